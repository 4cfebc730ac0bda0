import type { BinaryMessenger } from '../../src/platform/channels/BinaryMessenger';
import type { HostServices } from '../services/HostServices';
import type { HostSettings } from '../settings';

/** The platform side of one plugin, installed on one app connection. */
export interface HostPlugin {
  /**
   * Stops serving and releases what this connection's plugin holds (downloads, browsers,
   * files). Called once, when the connection ends; a newer connection's plugins are installed
   * only once every returned promise has settled.
   */
  dispose(): Promise<void> | void;
}

/**
 * Installs a plugin's channel handlers on a new app connection. Process-level state (a pool,
 * an engine, a socket) comes from `services`, which the host closes when it stops.
 */
export type PluginFactory = (
  messenger: BinaryMessenger,
  settings: HostSettings,
  services: HostServices,
) => HostPlugin;
