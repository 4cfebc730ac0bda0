import { UPDATE_MANIFEST_URL } from '@/config';
import { hostUpdateManifestUrl } from '@/platform/web/hostAddress';

import type { UpdateManifestUrl } from './types';

/** The host serving the page may name its own manifest (a deployment's, or a local one). */
export const updateManifestUrl = ((): string =>
  hostUpdateManifestUrl() ?? UPDATE_MANIFEST_URL) satisfies UpdateManifestUrl;
