/*
 * Tests the check an ad clip goes through at start-up and how the host then serves the clip and
 * announces it in its page. The first two suites call `inspectAdClip` directly on files in a
 * temporary folder, once with ffprobe switched off and once with it reading real clips. The later
 * tests start whole hosts with different settings and look at their HTTP answers. Clips are
 * written before the host that uses them starts, because the check happens then. The machine needs
 * ffmpeg, ffprobe and mkfifo.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { httpRequest, startTestHost } from '../testing';
import type { TestHost } from '../testing';
import { inspectAdClip } from './adClip';
import { findFfprobe } from './probeClip';

/** Makes a small real clip with the system's ffmpeg (no shell). */
function makeClip(file: string, seconds: number, streams: 'video' | 'audio' = 'video'): void {
  const video = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-c:v', 'libx264'];
  const audio = ['-f', 'lavfi', '-i', 'sine', '-c:a', 'aac'];
  // The arguments go as an array, with the output file last. A non-zero exit throws, so a clip
  // that cannot be made stops the setup.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...(streams === 'video' ? video : audio),
    ...['-t', String(seconds), '-preset', 'ultrafast', file],
  ]);
}

/** The start of an MP4 file: a box of type "ftyp". */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(20, 7),
]);
/**
 * Like `MP4`, 32 bytes in all: a genuine beginning followed by filler. Neither can be played, so
 * they count as usable only while ffprobe is left out.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(28, 1)]);

void describe('the ad clip checked at start-up', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qv-ad-'));
    await writeFile(path.join(dir, 'ad.mp4'), MP4);
    // The upper-case name shows that the extension is matched without regard to case.
    await writeFile(path.join(dir, 'AD.WEBM'), WEBM);
    await writeFile(path.join(dir, 'empty.mp4'), '');
    await writeFile(path.join(dir, 'text.mp4'), 'not a video at all');
    // The same bytes as `ad.mp4`, so only the extension can be the reason it is refused.
    await writeFile(path.join(dir, 'ad.avi'), MP4);
    await mkdir(path.join(dir, 'folder.mp4'));
    // A pipe nobody writes to: a plain blocking open for reading would wait forever, so the check
    // must notice the file type without one.
    execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  void test('no setting means no ads, without a warning', async () => {
    assert.deepEqual(await inspectAdClip(undefined), { kind: 'none' });
  });

  void test('a playable clip is taken, and anything else is reported', async () => {
    const cases: [string, string | null][] = [
      ['ad.mp4', null],
      ['AD.WEBM', null],
      ['missing.mp4', 'does not exist or cannot be read'],
      ['empty.mp4', 'is empty'],
      ['text.mp4', 'does not start as a .mp4 video does'],
      ['ad.avi', 'is not an MP4, MOV or WebM video a browser can play'],
      ['folder.mp4', 'is not a regular file'],
      ['pipe.mp4', 'is not a regular file'],
    ];
    for (const [name, problem] of cases) {
      const file = path.join(dir, name);
      // Null switches the ffprobe step off, leaving the checks on the name, the file type and the
      // first bytes.
      const check = await inspectAdClip(file, { ffprobe: null });
      if (problem === null) {
        assert.equal(check.kind, 'usable', name);
        // Without ffprobe the start-up says the clip was only partly checked.
        assert.match(check.kind === 'usable' ? (check.note ?? '') : '', /no ffprobe was found/);
      } else {
        // The whole object is compared, so the warning's exact wording and the full path in it are
        // fixed here.
        assert.deepEqual(
          check,
          {
            kind: 'unusable',
            problem: `Warning: ad clip ${file} ${problem}; no ads will be shown.`,
          },
          name,
        );
      }
    }
  });
});

void describe('the ad clip read whole by ffprobe', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'qv-ad-'));
    makeClip(path.join(dir, 'good.mp4'), 3);
    // 200 seconds is 3 minutes 20, well past the 2-minute limit, and is reported as 3:20.
    makeClip(path.join(dir, 'long.mp4'), 200);
    makeClip(path.join(dir, 'sound.mp4'), 2, 'audio');
    const good = await readFile(path.join(dir, 'good.mp4'));
    // Cut short, and damaged after its header: both begin exactly as a good clip does.
    await writeFile(path.join(dir, 'cut.mp4'), good.subarray(0, Math.floor(good.length / 2)));
    // `Buffer.from` copies the bytes, so the damage below does not reach `good`.
    const damaged = Buffer.from(good);
    // Keeps the first 2000 and last 1000 bytes and overwrites the rest. The formula gives the same
    // damage on every run: byte 2000 becomes 15,838,000 % 251 = 151. A clip of 3000 bytes or fewer
    // would stay unharmed.
    for (let i = 2000; i < damaged.length - 1000; i += 1) damaged[i] = (i * 7919) % 251;
    await writeFile(path.join(dir, 'damaged.mp4'), damaged);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // A missing ffprobe fails here by name, instead of as a puzzling mismatch in the next test.
  void test('this machine has ffprobe on PATH', async () => {
    assert.notEqual(await findFfprobe(), null);
  });

  void test('a clip that plays to its end within 2 minutes is taken, anything else reported', async () => {
    const cases: [string, RegExp | null][] = [
      ['good.mp4', null],
      ['cut.mp4', /cannot be read to its end \(.+\)/],
      ['damaged.mp4', /cannot be read to its end \(.+\)/],
      ['sound.mp4', /has no video stream/],
      ['long.mp4', /lasts 3:20, longer than the 2 minutes an ad may last/],
    ];
    for (const [name, problem] of cases) {
      const check = await inspectAdClip(path.join(dir, name));
      if (problem === null) {
        // Strict equality also rules out a `note`, which the clip gets when no ffprobe was found.
        assert.deepEqual(check, {
          kind: 'usable',
          clip: {
            path: path.join(dir, name),
            realPath: path.join(dir, name),
            contentType: 'video/mp4',
          },
        });
      } else {
        assert.equal(check.kind, 'unusable', name);
        assert.match(check.kind === 'unusable' ? check.problem : '', problem, name);
      }
    }
  });
});

void describe('GET /ad-clip and the page that says there is an ad', () => {
  let withAd: TestHost;
  let broken: TestHost;
  let without: TestHost;
  let clipDir: string;
  let clip: Buffer;

  before(async () => {
    clipDir = await mkdtemp(path.join(tmpdir(), 'qv-ad-'));
    makeClip(path.join(clipDir, 'ad.mp4'), 1);
    clip = await readFile(path.join(clipDir, 'ad.mp4'));
    await writeFile(path.join(clipDir, 'bad.mp4'), 'html page saved as mp4');
    withAd = await startTestHost({ settings: { adClip: path.join(clipDir, 'ad.mp4') } });
    // An unusable clip must not keep the host from starting; it only runs without ads.
    broken = await startTestHost({ settings: { adClip: path.join(clipDir, 'bad.mp4') } });
    without = await startTestHost();
  });
  after(async () => {
    await Promise.all([withAd.close(), broken.close(), without.close()]);
    await rm(clipDir, { recursive: true, force: true });
  });

  // Leaving `token` out uses that host's own token, while null drops the query altogether.
  const clipUrl = (testHost: TestHost, token: string | null = testHost.host.token) =>
    `/ad-clip${token === null ? '' : `?token=${token}`}`;

  void test('the clip is served with the token, ranges honoured', async () => {
    const whole = await httpRequest(withAd.host, { path: clipUrl(withAd) });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-type'], 'video/mp4');
    assert.deepEqual(whole.body, clip);

    // Both ends of a range count, so 4-11 is 8 bytes: the box type and the brand that follow the
    // 4-byte size.
    const part = await httpRequest(withAd.host, {
      path: clipUrl(withAd),
      headers: { range: 'bytes=4-11' },
    });
    assert.equal(part.status, 206);
    assert.equal(part.body.toString(), 'ftypisom');
    assert.equal(part.headers['content-range'], `bytes 4-11/${clip.length}`);
  });

  void test('without the token, from another host name, or with no usable clip it is refused', async () => {
    // The last two cases carry a valid token for their own host, so their 404 comes from having no
    // usable clip and not from the token.
    const cases: [TestHost, string, Record<string, string>, number][] = [
      [withAd, clipUrl(withAd, null), {}, 403],
      [withAd, clipUrl(withAd, 'f'.repeat(64)), {}, 403],
      [withAd, clipUrl(withAd), { host: `evil.example:${withAd.host.port}` }, 421],
      [broken, clipUrl(broken), {}, 404],
      [without, clipUrl(without), {}, 404],
    ];
    for (const [testHost, target, headers, status] of cases) {
      const res = await httpRequest(testHost.host, { path: target, headers });
      assert.equal(res.status, status, target);
      assert.notDeepEqual(res.body, clip);
    }
  });

  void test('the page says whether an ad exists: only for a usable clip', async () => {
    const page = async (testHost: TestHost) =>
      (await httpRequest(testHost.host, { path: '/' })).body.toString();
    assert.match(await page(withAd), /<meta name="qv-ad-clip" content="available">/);
    assert.doesNotMatch(await page(broken), /qv-ad-clip/);
    assert.doesNotMatch(await page(without), /qv-ad-clip/);
  });
});

void describe('the update manifest named for the served page', () => {
  void test('is written into the page, escaped, only when set', async () => {
    // The address holds both an ampersand and double quotes; a quote written unescaped would end
    // the `content` attribute early.
    const named = await startTestHost({
      settings: { updateManifest: 'http://127.0.0.1:9/player.json?a=1&b="x"' },
    });
    const plain = await startTestHost();
    try {
      const page = (await httpRequest(named.host, { path: '/' })).body.toString();
      assert.match(
        page,
        /<meta name="qv-update-manifest" content="http:\/\/127\.0\.0\.1:9\/player\.json\?a=1&amp;b=&quot;x&quot;">/,
      );
      const other = (await httpRequest(plain.host, { path: '/' })).body.toString();
      assert.doesNotMatch(other, /qv-update-manifest/);
    } finally {
      await Promise.all([named.close(), plain.close()]);
    }
  });
});

void test('a link put in the clip’s place after start-up is not followed; ranges need its tag', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-ad-swap-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const clip = path.join(dir, 'ad.mp4');
  // A clip that passes the start-up check whole.
  await writeFile(
    clip,
    await readFile(fileURLToPath(new URL('../../e2e/fixtures/ad.mp4', import.meta.url))),
  );
  await mkdir(path.join(dir, 'private'));
  const secret = path.join(dir, 'private', 'secret.mp4');
  // Begins as an MP4 does, so looking at the first bytes again would not tell it apart. The
  // trailing word marks its content in a response.
  await writeFile(secret, Buffer.concat([MP4, Buffer.from(' private')]));
  const testHost = await startTestHost({ settings: { adClip: clip } });
  t.after(() => testHost.close());
  const clipPath = `/ad-clip?token=${testHost.host.token}`;

  const first = await httpRequest(testHost.host, { path: clipPath });
  const etag = first.headers.etag ?? '';
  // A strong tag, without the `W/` prefix, because `If-Range` does not accept weak ones.
  assert.match(etag, /^"[0-9a-f]+-[0-9a-f]+"$/);
  assert.equal(first.headers['cache-control'], 'no-store');
  const ranged = (ifRange: string) =>
    httpRequest(testHost.host, {
      path: clipPath,
      headers: { range: 'bytes=4-11', 'if-range': ifRange },
    });
  assert.equal((await ranged(etag)).status, 206);
  // A date in `If-Range` does not count as a match even when it is the current one, so the range
  // is dropped and the whole clip is sent.
  assert.equal((await ranged(String(first.headers['last-modified']))).status, 200);

  // The path still exists after the swap but now leads to another file, so the answer cannot rest
  // on the start-up check alone.
  await rename(clip, path.join(dir, 'old.mp4'));
  await symlink(secret, clip);
  const swapped = await httpRequest(testHost.host, { path: clipPath });
  assert.equal(swapped.status, 404);
  // The word is in both the folder's name and the file's content, so neither the path nor the data
  // may show up in the refusal.
  assert.doesNotMatch(swapped.body.toString(), /private/);
});
