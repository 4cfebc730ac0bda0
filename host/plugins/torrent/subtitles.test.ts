/*
 * Seeds a torrent holding a video and several subtitle files, then asks the subtitles channel
 * which of them belong to a given video address. The answer is checked against one download as it
 * moves from streaming to stopped: the stream address lists two tracks, while another file's
 * address, a foreign address and the same address after the stop list none. The host and swarm are
 * started once for the suite; the app connection belongs to the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { subtitlesContract } from '../../../src/plugins/subtitles/contract';
import { requestUrl, startTorrentHost, TorrentAppClient } from '../../testing';
import type { LoopbackSwarm, TestHost, TorrentTestHost } from '../../testing';
import { subtitlesPlugin } from '../subtitles';

const MiB = 1024 * 1024;
const SRT_EN = Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nHello\n');
/**
 * The "á" takes two bytes in UTF-8, so this buffer is 37 bytes long for 36 characters; the sizes
 * compared below are byte counts.
 */
const SRT_PT = Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nOlá\n');

void describe('subtitle files inside a torrent', () => {
  let swarm: LoopbackSwarm;
  let testHost: TestHost;
  let torrentHost: TorrentTestHost;

  before(async () => {
    torrentHost = await startTorrentHost({ plugins: [subtitlesPlugin] });
    ({ swarm, testHost } = torrentHost);
  });

  after(() => torrentHost.close());

  void test('those beside the streamed video are fetched with it and listed for its stream address only', async (t) => {
    const seeded = await swarm.seedFiles('Film', [
      { path: 'Film.mp4', size: 2 * MiB },
      { path: 'Film.en.srt', data: SRT_EN },
      { path: 'Film.pt-BR.srt', data: SRT_PT },
      // Not its own: another name, another folder.
      { path: 'notes.srt', data: SRT_EN },
      { path: 'Extras/Film.fr.srt', data: SRT_EN },
    ]);
    const app = await TorrentAppClient.connect(testHost.host);
    // Registered before the first assertion, so the connection is closed even when the test fails
    // midway.
    t.after(() => app.close());
    await app.init(await torrentHost.saveLocation());
    await app.call('start', { uri: seeded.magnet });
    await app.next('ready');
    const streamUrl = (await app.call('getStreamUrl')) as string;
    const list = (video: string) =>
      app.app.invokeMethod(subtitlesContract.channel, subtitlesContract.methods.listSubtitles, {
        video,
      }) as Promise<Record<string, unknown>[]>;

    const tracks = await list(streamUrl);
    assert.deepEqual(
      tracks.map((track) => [track['label'], track['language'], track['source'], track['size']]),
      [
        ['Film.en.srt', 'en', 'url', SRT_EN.length],
        ['Film.pt-BR.srt', 'pt-BR', 'url', SRT_PT.length],
      ],
    );
    const portuguese = await requestUrl(String(tracks[1]?.['address']));
    assert.equal(portuguese.status, 200);
    assert.ok(portuguese.body.equals(SRT_PT));

    // A file of the torrent that is not offered is neither listed for nor served.
    const notesIndex = seeded.files.findIndex((file) => file.path.endsWith('notes.srt'));
    // Only the file index and name are swapped. The secret and info hash stay valid, so the 404
    // below comes from the file lookup, not from the 403 for a wrong secret.
    const notes = streamUrl.replace(/\/\d+\/Film\.mp4$/, `/${notesIndex}/notes.srt`);
    assert.notEqual(notes, streamUrl);
    assert.deepEqual(await list(notes), []);
    assert.equal((await requestUrl(notes)).status, 404);
    assert.deepEqual(await list('http://127.0.0.1:1/elsewhere.mp4'), []);

    await app.call('stop');
    // The same address listed two tracks earlier, so the empty list after this event comes from
    // the stop alone.
    await app.next('stopped');
    assert.deepEqual(await list(streamUrl), []);
  });
});
