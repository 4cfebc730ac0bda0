import { buildNumber } from '@/platform/app/buildNumber';
import { closeApp } from '@/platform/app/closeApp';
import { updateManifestUrl } from '@/platform/app/updateManifestUrl';
import { canLaunchUrl, launchUrl } from '@/platform/app/urlLauncher';
import { describeError } from '@/platform/channels';
import { checkConnectivity } from '@/platform/network/connectivity';
import { httpGetText } from '@/platform/network/httpGet';
import { webAddress } from '@/platform/network/webAddress';
import { ValueNotifier } from '@/state/ValueNotifier';

import { forcedUpdate } from './updateManifest';

/** The check gives up on a manifest server slower than this, or one sending more. */
const MANIFEST_TIMEOUT_MS = 10_000;
const MANIFEST_MAX_BYTES = 64 * 1024;

/**
 * The start-up update check and its forced-update dialog: when the manifest names a newer build
 * that must be installed, the dialog offers only updating or quitting.
 */
export class UpdateCheck {
  /** The new build's address, from the manifest; empty until the dialog is shown. */
  updateUrl = '';
  /** Whether the dialog is shown; once shown it stays until the app closes. */
  readonly dialogShown = new ValueNotifier(false);
  private closed = false;

  /** Shows the dialog when the manifest names a newer build that must be installed. */
  async check(): Promise<void> {
    try {
      const connection = await checkConnectivity();
      if (connection !== 'mobile' && connection !== 'wifi') return;
      const body = await httpGetText(updateManifestUrl(), {
        timeoutMs: MANIFEST_TIMEOUT_MS,
        maxBytes: MANIFEST_MAX_BYTES,
      });
      const manifest = JSON.parse(body) as unknown;
      if (manifest === null) return;
      const update = forcedUpdate(manifest, await buildNumber());
      if (!update || this.closed) return;
      // A forced update with nowhere to go would leave only "Depois", which closes the app.
      if (!webAddress(update.update)) {
        console.log(
          `The update manifest forces an update but names no http or https address (${JSON.stringify(update.update.slice(0, 200))}): no update.`,
        );
        return;
      }
      this.updateUrl = update.update;
      this.showDialog();
    } catch {
      // No network, no manifest, not JSON: the app carries on without the dialog.
    }
  }

  /** Over the home screen; only updating or quitting lead on from it. */
  showDialog(): void {
    this.dialogShown.value = true;
  }

  /** "Atualizar": the dialog stays, so the app shows it again when the user comes back. */
  updateNow(): void {
    this.launchUpdate().catch((error: unknown) => console.log(describeError(error)));
  }

  /** "Depois", or the back action while the dialog is shown. */
  later(): void {
    closeApp();
  }

  /** Opens the update's address; only web addresses are handed to the system. */
  async launchUpdate(): Promise<void> {
    const url = this.updateUrl;
    // A manifest may name anything; only http and https pages open.
    if (webAddress(url) && (await canLaunchUrl(url))) {
      await launchUrl(url);
      return;
    }
    throw new Error(`Could not launch ${url}`);
  }

  /** A check still running when the home screen closes shows nothing. */
  dispose(): void {
    this.closed = true;
  }
}
