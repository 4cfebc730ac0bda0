/**
 * On Android the plugins' native sides answer the channels themselves; there is nothing
 * to connect here.
 */
export function installPlatform(): void {}
