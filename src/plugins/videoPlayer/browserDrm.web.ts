/**
 * Licences for encrypted media in the browser, through the Encrypted Media Extensions. Nothing
 * happens until the element meets encrypted media: clear media never reaches the licence
 * server, whatever DRM scheme the player was made with.
 */
import { describeError } from '@/platform/channels/describeError';
import { webAddress } from '@/platform/network/webAddress';

/**
 * Keys are lower case because the lookup lowers the scheme first: "Widevine" finds
 * com.widevine.alpha.
 */
const keySystems: Record<string, string> = {
  widevine: 'com.widevine.alpha',
  playready: 'com.microsoft.playready',
  clearkey: 'org.w3.clearkey',
};

/**
 * Shared by the probe and the real request, so both ask the browser the same question. Within each
 * list one supported entry is enough.
 */
const capabilities: MediaKeySystemConfiguration = {
  videoCapabilities: [
    { contentType: 'video/mp4; codecs="avc1.42E01E"' },
    { contentType: 'video/webm; codecs="vp9"' },
  ],
  audioCapabilities: [{ contentType: 'audio/mp4; codecs="mp4a.40.2"' }],
};

/**
 * Answers a video element's encrypted events: each one with init data opens a session on the
 * element's shared keys, the session's message is posted to the licence server, and the reply is
 * fed back into the session. Problems go to the fail callback as readable text. The owner must
 * call close when done with the element.
 */
export class BrowserDrm {
  /**
   * Holds the promise, not its result, so a second encrypted event arriving during setup waits for
   * the same keys instead of creating another set.
   */
  private keys: Promise<MediaKeys> | null = null;
  private readonly sessions: MediaKeySession[] = [];
  /**
   * Read again after awaits, since closing can happen while a request is under way.
   */
  private closed = false;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly scheme: string | null,
    private readonly licenseUrl: string | null,
    private readonly fail: (message: string) => void,
  ) {
    element.addEventListener('encrypted', this.onEncrypted);
  }

  /**
   * Null means either no scheme or an unknown one; callers test the scheme first to tell the two
   * apart.
   */
  private get keySystem(): string | null {
    return this.scheme === null ? null : (keySystems[this.scheme.toLowerCase()] ?? null);
  }

  /**
   * A hint for a decoding failure: media that is encrypted but carries no key request of its
   * own fails that way when the browser cannot decrypt it. Null when there is nothing to add.
   */
  async decodeFailureHint(): Promise<string | null> {
    if (this.scheme === null) return null;
    const keySystem = this.keySystem;
    if (keySystem === null) return `the DRM scheme "${this.scheme}" is not known to this player`;
    return (await this.offers(keySystem)) ? null : this.missingKeySystem(keySystem);
  }

  private async offers(keySystem: string): Promise<boolean> {
    // Browsers leave this function out on pages that are not a secure context, so its absence
    // counts as no key system.
    if (typeof navigator.requestMediaKeySystemAccess !== 'function') return false;
    try {
      await navigator.requestMediaKeySystemAccess(keySystem, [capabilities]);
      return true;
    } catch {
      return false;
    }
  }

  private missingKeySystem(keySystem: string): string {
    return `this browser cannot play ${this.scheme}-protected media: it offers no ${keySystem} key system`;
  }

  /**
   * An arrow field keeps one bound reference, which close needs to remove the listener. Rejections
   * end here because the browser does not await a listener.
   */
  private readonly onEncrypted = (event: MediaEncryptedEvent): void => {
    this.request(event).catch((error: unknown) => {
      if (!this.closed)
        this.fail(`The media's licence could not be obtained: ${describeError(error)}`);
    });
  };

  private async request(event: MediaEncryptedEvent): Promise<void> {
    if (this.scheme === null) {
      this.fail('The media is encrypted, but no DRM scheme was given for it');
      return;
    }
    const keySystem = this.keySystem;
    if (keySystem === null) {
      this.fail(`The media is encrypted with an unknown DRM scheme "${this.scheme}"`);
      return;
    }
    const licenseUrl = this.licenseUrl;
    if (licenseUrl === null || !webAddress(licenseUrl)) {
      this.fail('The media is encrypted, but its licence address is not an http or https address');
      return;
    }
    if (!event.initData) return;
    this.keys ??= this.createKeys(keySystem);
    let keys: MediaKeys;
    try {
      keys = await this.keys;
    } catch {
      this.fail(`The media is encrypted and ${this.missingKeySystem(keySystem)}`);
      return;
    }
    // A session made after close would miss the loop there and stay open.
    if (this.closed) return;
    const session = keys.createSession();
    this.sessions.push(session);
    // Listen before generateRequest, because that call is what sets off the message event.
    session.addEventListener('message', (message) => {
      this.fetchLicence(licenseUrl, session, message).catch((error: unknown) => {
        if (!this.closed)
          this.fail(`The licence server could not be reached: ${describeError(error)}`);
      });
    });
    await session.generateRequest(event.initDataType, event.initData);
  }

  private async createKeys(keySystem: string): Promise<MediaKeys> {
    const access = await navigator.requestMediaKeySystemAccess(keySystem, [capabilities]);
    const keys = await access.createMediaKeys();
    // The keys must be attached to the element before it can decrypt with any session made from
    // them.
    await this.element.setMediaKeys(keys);
    return keys;
  }

  private async fetchLicence(
    licenseUrl: string,
    session: MediaKeySession,
    message: MediaKeyMessageEvent,
  ): Promise<void> {
    const response = await fetch(licenseUrl, {
      method: 'POST',
      body: message.message,
      credentials: 'omit',
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    if (this.closed) return;
    // fetch resolves even for a status such as 403, so a refusal has to be caught here and not in
    // the caller's catch.
    if (!response.ok) {
      this.fail(`The licence server refused the licence (HTTP ${response.status})`);
      return;
    }
    await session.update(await response.arrayBuffer());
  }

  /**
   * The flag goes up first, so requests cut short by the closing sessions fail silently.
   */
  close(): void {
    this.closed = true;
    this.element.removeEventListener('encrypted', this.onEncrypted);
    for (const session of this.sessions) session.close().catch(() => {});
    this.sessions.length = 0;
  }
}
