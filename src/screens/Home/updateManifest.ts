/** What a manifest asks for: a forced update to the build at `update`. */
export type ForcedUpdate = { update: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decides on a decoded manifest against the installed build number (text): a forced update
 * when "version" is a number strictly above the build, "forced" is the JSON boolean true and
 * "update" is a string; null for anything else, a malformed manifest or build number included.
 */
export function forcedUpdate(manifest: unknown, installedBuild: string): ForcedUpdate | null {
  if (!isObject(manifest)) return null;
  if (!/^\d+$/.test(installedBuild)) return null;
  const { version, forced, update } = manifest;
  if (typeof version !== 'number' || !(version > Number(installedBuild))) return null;
  if (forced !== true) return null;
  if (typeof update !== 'string') return null;
  return { update };
}
