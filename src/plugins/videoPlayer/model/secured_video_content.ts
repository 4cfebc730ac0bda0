/*
 * Holds the description of one item to play and turns it into the argument of the "create" call.
 * The constructor fills each gap with null and freezes the object, so the same instance can be
 * handed around and converted repeatedly with the same result. The conversion also renames the
 * camelCase fields to the snake_case keys of the contract.
 */
import type { CreateArguments } from '../contract';
import { DataSourceType } from '../contract';

type MediaContentFields = {
  name?: string | null;
  uri?: string | null;
  extension?: string | null;
  drmScheme?: string | null;
  drmLicenseUrl?: string | null;
  adTagUri?: string | null;
  sphericalStereoMode?: string | null;
};

/** What the stream player plays: an address, a display name and how to get its licence. */
export class MediaContent {
  readonly name: string | null;
  readonly uri: string | null;
  readonly extension: string | null;
  readonly drmScheme: string | null;
  readonly drmLicenseUrl: string | null;
  readonly adTagUri: string | null;
  readonly sphericalStereoMode: string | null;

  constructor(fields: MediaContentFields = {}) {
    // Only undefined and null become null here; an empty string is kept. For example, { uri: 'a' }
    // gives uri 'a' and null for the other six.
    this.name = fields.name ?? null;
    this.uri = fields.uri ?? null;
    this.extension = fields.extension ?? null;
    this.drmScheme = fields.drmScheme ?? null;
    this.drmLicenseUrl = fields.drmLicenseUrl ?? null;
    this.adTagUri = fields.adTagUri ?? null;
    this.sphericalStereoMode = fields.sphericalStereoMode ?? null;
    // readonly is checked at compile time only; freezing enforces it at run time too. The fields
    // are strings or null, so a shallow freeze covers everything.
    Object.freeze(this);
  }

  /** The "create" arguments; fields not given still travel, as null. */
  toCreateArguments(): CreateArguments {
    return {
      sourcetype: DataSourceType.exomedia,
      name: this.name,
      uri: this.uri,
      extension: this.extension,
      drm_scheme: this.drmScheme,
      drm_license_url: this.drmLicenseUrl,
      ad_tag_uri: this.adTagUri,
      spherical_stereo_mode: this.sphericalStereoMode,
    };
  }

  toString(): string {
    return `Secured Content Name :${this.name} \nVideo Link :${this.uri} \nPlaylist :null`;
  }
}
