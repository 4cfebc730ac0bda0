import { UPDATE_MANIFEST_URL } from '@/config';

import type { UpdateManifestUrl } from './types';

/** A phone checks the manifest its build names. */
export const updateManifestUrl = ((): string => UPDATE_MANIFEST_URL) satisfies UpdateManifestUrl;
