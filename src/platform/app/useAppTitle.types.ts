/** Names the app to the platform (a task switcher, a browser tab) while the caller is shown. */
export type UseAppTitle = (title: string) => void;
