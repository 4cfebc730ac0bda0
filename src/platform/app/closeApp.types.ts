/** Ends the app: the system's own exit on a phone, a "closed" page in a browser. */
export type CloseApp = () => void;
