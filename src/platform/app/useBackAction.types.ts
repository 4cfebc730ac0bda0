/** Runs `onBack` on the platform's back action while the calling page is mounted. */
export type UseBackAction = (onBack: () => void, enabled?: boolean) => void;
