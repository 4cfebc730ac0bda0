/** The address of the update manifest this copy of the app checks. */
export type UpdateManifestUrl = () => string;
