/** The address the video component plays a library file from, given its path on the device. */
export type FileSourceUri = (path: string) => string;

/**
 * The address the video component plays a typed or shared address from, or null when the
 * text is no address this platform's player can open.
 */
export type NetworkSourceUri = (address: string) => string | null;

/**
 * Calls `listener` whenever the addresses `fileSourceUri` gives may have changed for the same
 * file (the host that serves them restarted with new credentials): a player then asks for a
 * fresh one. Returns the function that stops the calls.
 */
export type OnFileAddressesRenewed = (listener: () => void) => () => void;

/** The address the video component plays a converted video's HLS playlist from. */
export type ConvertedSourceUri = (playlist: string) => string;

/**
 * Whether the host that makes converted videos is away now (a web page whose host stopped):
 * a conversion that fails meanwhile is made again once it is back, not reported.
 */
export type ConversionHostAway = () => boolean;
