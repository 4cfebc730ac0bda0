import { ignore } from '@/platform/channels/ignore';
import type {
  DeviceOrientation,
  SystemUiOverlay,
  SystemUiOverlayStyle,
  SystemUiService,
} from './types';

/**
 * The browser's stand-in for a phone's system-UI service: the Fullscreen API hides the browser's
 * bars, and the Screen Orientation API locks the rotation. Browsers refuse both freely (no user
 * gesture, a desktop, not in fullscreen), and a refusal is the normal case here, not a fault, so
 * every refusal is swallowed and the request counts as taken.
 */

type LockType = 'landscape' | 'portrait';

// TypeScript's DOM library leaves out lock(): only some browsers implement it.
type LockableOrientation = ScreenOrientation & { lock?: (type: LockType) => Promise<void> };

// Fullscreen is wanted while the bars are hidden or landscape is asked for: browsers lock the
// orientation only in fullscreen.
let barsHidden = false;
let landscapeWanted = false;
let pendingFullscreen: Promise<void> | null = null;
let exiting = false;
let orientationRequests = 0;

function wantsFullscreen(): boolean {
  return barsHidden || landscapeWanted;
}

function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement) return Promise.resolve();
  if (pendingFullscreen) return pendingFullscreen;
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function') return Promise.resolve();
  let request: Promise<void> | undefined;
  try {
    // Called before any await so that a user gesture still counts.
    request = root.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    return Promise.resolve();
  }
  const settled = Promise.resolve(request)
    .then(() => {
      // The bars may have been asked back while the browser was still switching.
      if (!wantsFullscreen()) exitFullscreen();
    }, ignore)
    .finally(() => {
      pendingFullscreen = null;
    });
  pendingFullscreen = settled;
  return settled;
}

function exitFullscreen(): void {
  if (exiting || !document.fullscreenElement || typeof document.exitFullscreen !== 'function') {
    return;
  }
  exiting = true;
  const done = (): void => {
    exiting = false;
    // The bars may have been hidden again while the browser was still switching back.
    if (wantsFullscreen()) void enterFullscreen();
  };
  try {
    Promise.resolve(document.exitFullscreen()).then(done, done);
  } catch {
    // Some browsers throw instead of rejecting.
    exiting = false;
  }
}

function syncFullscreen(): Promise<void> {
  if (wantsFullscreen()) return enterFullscreen();
  exitFullscreen();
  return Promise.resolve();
}

function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType | null {
  if (orientations.length === 0) return null;
  if (orientations.every((o) => o === 'landscapeLeft' || o === 'landscapeRight'))
    return 'landscape';
  // The browser's portrait lock allows both ways up, as the list does.
  if (orientations.every((o) => o === 'portraitUp' || o === 'portraitDown')) return 'portrait';
  return null;
}

function unlockOrientation(orientation: LockableOrientation | undefined): void {
  try {
    orientation?.unlock();
  } catch {
    // Not supported: nothing was locked either.
  }
}

async function lockOrientation(type: LockType | null): Promise<void> {
  // Older browsers have no screen.orientation at all.
  const orientation: LockableOrientation | undefined = screen.orientation;
  if (type === null || typeof orientation?.lock !== 'function') {
    unlockOrientation(orientation);
    return;
  }
  try {
    await orientation.lock(type);
  } catch {
    // Refused: a leftover lock from an earlier request must not outlive this one.
    unlockOrientation(orientation);
  }
}

export const systemUiService: SystemUiService = {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const ticket = ++orientationRequests;
    const lockType = lockTypeFor(orientations);
    landscapeWanted = lockType === 'landscape';
    await syncFullscreen();
    // A later request replaces this one; it must not be overtaken by this one's late lock.
    if (ticket !== orientationRequests) return;
    await lockOrientation(lockType);
  },

  setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): void {
    // A page cannot show one browser bar without the other: any bar shown means no fullscreen.
    barsHidden = overlays.length === 0;
    void syncFullscreen();
  },

  setSystemUIOverlayStyle(_style: SystemUiOverlayStyle): void {
    // A page cannot colour the browser's bars; the manifest's black theme colour stands in.
  },

  restoreSystemUIOverlays(): void {
    void syncFullscreen();
  },
};
