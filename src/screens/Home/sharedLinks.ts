import type { RootNavigation } from '@/navigation/routes';
import { ignore, type StreamSubscription } from '@/platform/channels';
import { shareIntent } from '@/platform/share/shareIntent';

import type { FlowOutcome } from './launchFlows';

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
  /** Starts the ad-gated flow that opens the link (`launchFlows.ts`); settles with its end. */
  startSharedLinkFlow(link: string, embed: boolean): Promise<FlowOutcome>;
  /** A launch text is being opened: the home screen shows only its busy indicator from now on. */
  showOpening(): void;
};

/**
 * The intake of shared texts: the one the app was launched with, and each one shared while the
 * home screen lives. Each text is read as a link and handed to the shared-link flow.
 *
 * One shared link opens at a time. While one is on its way (its 5 s wait, its ad) the intake
 * stops listening, so a second text is refused, and its sender told that the app takes no
 * texts now, rather than taken and then lost when the first replaces the home screen. When
 * the first leaves the user on the home screen (its ad closed early) texts are taken again.
 */
export class SharedLinks {
  private _subscription: StreamSubscription | null = null;
  private closed = false;

  constructor(private readonly target: SharedLinkTarget) {}

  /** The subscription to texts shared while the app runs, while the intake listens. */
  get subscription(): StreamSubscription | null {
    return this._subscription;
  }

  /** Subscribes first, then asks for the launch text, so no text falls between the two. */
  start(): void {
    this.listen();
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
    this.open(readSharedText(text));
  }

  /** The text the app was launched with: the home screen only waits for it to open. */
  handleInitialText(text: string | null): void {
    if (text === null || this.closed) return;
    this.target.showOpening();
    this.open(readSharedText(text));
  }

  dispose(): void {
    this.closed = true;
    this.stopListening();
  }

  private listen(): void {
    if (this._subscription || this.closed) return;
    this._subscription = shareIntent.getTextStream().listen(
      (text) => this.handleSharedText(text),
      (error) => console.log(`getLinkStream error: ${String(error)}`),
    );
  }

  private stopListening(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private open({ link, embed }: SharedLink): void {
    this.stopListening();
    void this.target.startSharedLinkFlow(link, embed).then((outcome) => {
      if (outcome === 'stayed') this.listen();
    });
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
