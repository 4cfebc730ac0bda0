/** A Google Cast receiver found on the local network. */
export class CastDevice {
  /** The receiver's mDNS service instance name; it identifies the device in the list. */
  constructor(readonly name: string) {}
}
