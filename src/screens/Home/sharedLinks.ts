import type { RootNavigation } from '@/navigation/routes';
import { ignore, type StreamSubscription } from '@/platform/channels';
import { shareIntent } from '@/platform/share/shareIntent';

/** A shared text read as a link and how to open it. */
export type SharedLink = {
  /** The text without its markers, otherwise untouched (not trimmed, not checked). */
  link: string;
  /** Whether to show the link as a web page ("TRUE" anywhere in the text). */
  embed: boolean;
};

/**
 * "TRUE" asks for a web page; "FALSE" only marks direct playback. Every "TRUE" is removed
 * first, then every "FALSE" (so removing "TRUE" may join a new "FALSE", which goes too);
 * both are matched case-sensitively.
 */
export function readSharedText(text: string): SharedLink {
  return {
    link: text.replaceAll('TRUE', '').replaceAll('FALSE', ''),
    embed: text.includes('TRUE'),
  };
}

/** What the intake hands a shared link to. */
export type SharedLinkTarget = {
  /** Starts the ad-gated flow that opens the link (`launchFlows.ts`). */
  startSharedLinkFlow(link: string, embed: boolean): void;
  /** A launch text is being opened: the home screen shows only its busy indicator from now on. */
  showOpening(): void;
};

/**
 * The intake of shared texts: the one the app was launched with, and each one shared while the
 * home screen lives. Each text is read as a link and handed to the shared-link flow.
 */
export class SharedLinks {
  private _subscription: StreamSubscription | null = null;
  private closed = false;

  constructor(private readonly target: SharedLinkTarget) {}

  /** The subscription to texts shared while the app runs, once `start` made it. */
  get subscription(): StreamSubscription | null {
    return this._subscription;
  }

  /** Subscribes first, then asks for the launch text, so no text falls between the two. */
  start(): void {
    this._subscription = shareIntent.getTextStream().listen(
      (text) => this.handleSharedText(text),
      (error) => console.log(`getLinkStream error: ${String(error)}`),
    );
    shareIntent.getInitialText().then(
      (text) => this.handleInitialText(text),
      // No launch text to be had: the app simply starts on its home screen.
      ignore,
    );
  }

  /** A text shared while the app runs: logged as it came, then opened. */
  handleSharedText(text: string | null): void {
    console.log(text);
    if (text === null) return;
    const { link, embed } = readSharedText(text);
    this.target.startSharedLinkFlow(link, embed);
  }

  /** The text the app was launched with: the home screen only waits for it to open. */
  handleInitialText(text: string | null): void {
    if (text === null || this.closed) return;
    this.target.showOpening();
    const { link, embed } = readSharedText(text);
    this.target.startSharedLinkFlow(link, embed);
  }

  dispose(): void {
    this.closed = true;
    this._subscription?.cancel();
    this._subscription = null;
  }
}

/**
 * The one place the home screen opens a shared link's page. It takes the home screen's place,
 * so leaving its player ends the app.
 */
export function openSharedLink(
  navigation: Pick<RootNavigation, 'replace'>,
  link: string,
  embed: boolean,
): void {
  navigation.replace('VideoView', { link, embed, title: 'Lumo', isFile: false, isIntent: true });
}
