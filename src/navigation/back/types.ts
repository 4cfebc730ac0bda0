import type { RootStackParamList } from '../routes';

/** The pages of the app's stack. */
export type PageName = keyof RootStackParamList;

/** What the platform's side of going back needs of the one owner of back actions. */
export interface BackDispatcher {
  /**
   * Runs the back action that is due: the newest open dialog's, else the top page's. False
   * when there is none, so the platform does its default (a phone leaves the app).
   */
  handleBack(): boolean;
  /** Whether a dialog or a page has a back action of its own. */
  readonly hasBackAction: boolean;
  /** The page whose back action is the top one; null with none (the home screen). */
  readonly topPage: PageName | null;
  /** Told after each dialog or page comes or goes. */
  subscribe(listener: () => void): () => void;
}

/** The platform's back: a phone's back key, or a keyboard's Escape and a browser's history. */
export type PlatformBack = {
  /** Follows the platform's back for `owner` until the returned function is called. */
  install(owner: BackDispatcher): () => void;
  /** What a dialog's own close request (a phone's back key inside a dialog window) does. */
  onDialogCloseRequest(owner: BackDispatcher): void;
};
