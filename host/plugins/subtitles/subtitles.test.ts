/*
 * Runs a real host over a small media tree and checks two views of it: the tracks the method
 * channel lists for a video, and the subtitle files the HTTP endpoint serves. The tests share one
 * host and one tree, built before them and only read afterwards. Several files exist just to be
 * refused, and some of them are tried through both views.
 */
import assert from 'node:assert/strict';
import { symlink, truncate } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { subtitlesContract } from '../../../src/plugins/subtitles/contract';
import { httpRequest, startTestHost, TestApp, writeFiles } from '../../testing';
import type { TestHost } from '../../testing';

/**
 * Kept to ASCII, so `SRT.length` is also the file's size in bytes, which the track's `size` is
 * compared with.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n';

void describe('the subtitle lister and the subtitle endpoint', () => {
  let testHost: TestHost;
  let app: TestApp;
  // A function rather than a constant, because `testHost` is not assigned until `before` has run.
  const media = (name: string): string => path.join(testHost.mediaDir, name);
  const list = (video: string) =>
    app.invokeMethod(subtitlesContract.channel, subtitlesContract.methods.listSubtitles, {
      video,
    });
  // The path is encoded since its slashes and any reserved characters must survive as one query
  // value; the default token is read at each call.
  const get = (file: string, token = testHost.host.token) =>
    httpRequest(testHost.host, {
      path: `/subtitle?path=${encodeURIComponent(file)}&token=${token}`,
    });

  before(async () => {
    testHost = await startTestHost({
      mediaFiles: {
        'Films/Film.mkv': 'video',
        'Films/Film.srt': SRT,
        'Films/Film.en.srt': SRT,
        'Films/Film.pt-BR.vtt': 'WEBVTT\n',
        'Films/film.ASS': '[Script Info]\n',
        'Films/.Film.fr.srt': SRT,
        'Films/Film.de.srt/inner.txt': 'a folder, not a file',
        'Films/Other.srt': SRT,
        'Films/Huge.mkv': 'video',
        'Films/Huge.srt': '',
        '.hidden/Secret.mkv': 'video',
        '.hidden/Secret.srt': SRT,
      },
    });
    await writeFiles(testHost.outsideDir, { 'Outside.srt': SRT });
    await symlink(path.join(testHost.outsideDir, 'Outside.srt'), media('Films/Film.xx.srt'));
    // Extends the empty file to 10,485,761 bytes, one byte over 10 MiB, without writing that
    // content; the endpoint must answer 413 for it.
    await truncate(media('Films/Huge.srt'), 10 * 1024 * 1024 + 1);
    app = await TestApp.connect(testHost.host);
  });

  after(async () => {
    await app.close();
    await testHost.close();
  });

  void test('lists the files with the video’s base name, in name order, with their languages', async () => {
    const tracks = (await list(media('Films/Film.mkv'))) as Record<string, unknown>[];
    // The dot file, the folder named like a subtitle and `Other.srt` with its different base name
    // must be missing as well.
    assert.deepEqual(
      tracks.map((track) => [track['label'], track['language']]),
      [
        ['film.ASS', null],
        ['Film.en.srt', 'en'],
        ['Film.pt-BR.vtt', 'pt-BR'],
        // Film.xx.srt is left out: the link leads out of the media folders.
        ['Film.srt', null],
      ],
    );
    assert.deepEqual(tracks[1], {
      kind: 'sidecar',
      language: 'en',
      label: 'Film.en.srt',
      format: 'srt',
      source: 'file',
      address: media('Films/Film.en.srt'),
      size: SRT.length,
    });
  });

  void test('a video outside the library, in a hidden folder, or no video at all has none', async () => {
    // The stream address is not an absolute path, so the sidecar search is skipped, and no
    // provider offers tracks for it.
    for (const video of [
      media('.hidden/Secret.mkv'),
      path.join(testHost.outsideDir, 'Film.mkv'),
      media('Films/Film.srt'),
      'http://127.0.0.1:1/stream/x/y/0/film.mp4',
    ]) {
      assert.deepEqual(await list(video), [], video);
    }
    // A malformed argument must fail with a code, unlike the unsuitable videos above, which give
    // an empty list.
    await assert.rejects(
      app.invokeMethod(subtitlesContract.channel, subtitlesContract.methods.listSubtitles, {
        video: 3,
      }),
      { code: 'invalid-argument' },
    );
  });

  void test('serves a listed file with the token, and refuses what a video would be refused', async () => {
    const served = await get(media('Films/Film.en.srt'));
    assert.equal(served.status, 200);
    assert.equal(served.headers['content-type'], 'application/x-subrip');
    assert.equal(served.body.toString(), SRT);

    // Only the relative path gets 400; files that exist but may not be served get 404, as a
    // missing one would.
    const refusals: [string, number, string?][] = [
      [media('Films/Film.mkv'), 404],
      [media('Films/.Film.fr.srt'), 404],
      [media('.hidden/Secret.srt'), 404],
      [media('Films/Film.xx.srt'), 404],
      [path.join(testHost.outsideDir, 'Outside.srt'), 404],
      [media('Films/../../outside/Outside.srt'), 404],
      [media('Films/Film.de.srt'), 404],
      ['Films/Film.en.srt', 400],
      [media('Films/Huge.srt'), 413],
    ];
    for (const [file, status] of refusals) {
      assert.equal((await get(file)).status, status, file);
    }
    // The same file was served above, so the token alone makes the difference here.
    assert.equal((await get(media('Films/Film.en.srt'), 'wrong')).status, 403);
  });
});
