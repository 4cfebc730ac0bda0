import type { SubtitleTrackJson } from '../../../src/plugins/subtitles/contract';
import type { Closable, ServiceDescriptor } from '../../services/HostServices';

/**
 * Tracks that some other part of the host knows for a video address (the torrent engine for
 * its stream, say), or an empty list for an address it does not serve.
 */
export type SubtitleProvider = (
  video: string,
) => Promise<SubtitleTrackJson[]> | SubtitleTrackJson[];

/**
 * Where the parts of the host that serve videos other than library files offer their tracks,
 * so the subtitle lister needs to know none of them. One per host: an engine adds its provider
 * for as long as its connection lives.
 */
export class SubtitleProviders implements Closable {
  private readonly providers = new Set<SubtitleProvider>();

  /** Adds `provider`; returns the function that takes it away again. */
  add(provider: SubtitleProvider): () => void {
    this.providers.add(provider);
    return () => {
      this.providers.delete(provider);
    };
  }

  /** Every provider's tracks for `video`, in the order the providers were added. */
  async tracksFor(video: string): Promise<SubtitleTrackJson[]> {
    const lists = await Promise.all(
      [...this.providers].map(async (provider) => {
        try {
          return await provider(video);
        } catch (error) {
          console.warn(`A subtitle provider failed: ${String(error)}`);
          return [];
        }
      }),
    );
    return lists.flat();
  }

  close(): Promise<void> {
    this.providers.clear();
    return Promise.resolve();
  }
}

export const subtitleProvidersService: ServiceDescriptor<SubtitleProviders> = {
  name: 'subtitle providers',
  start: () => new SubtitleProviders(),
};
