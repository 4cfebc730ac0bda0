import type { BinaryMessenger } from '../../src/platform/channels/BinaryMessenger';
import type { HostSettings } from '../settings';

/** The platform side of one plugin, installed on one app connection. */
export interface HostPlugin {
  /** Stops serving and releases what the plugin holds; called once, when the connection ends. */
  dispose(): void;
}

/** Installs a plugin's channel handlers on a new app connection. */
export type PluginFactory = (messenger: BinaryMessenger, settings: HostSettings) => HostPlugin;
