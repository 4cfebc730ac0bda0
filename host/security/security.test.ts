/*
 * Checks the host's refusals from outside: requests that name another host, lack the token, come
 * from a foreign origin or ask for files beyond the media folder. One host, started in the before
 * hook, serves the whole describe block, and its port and token are filled in there, so they can
 * be read only inside the tests. Most checks are tables of request and expected status run in a
 * loop, with the row's name as the failure message. The port 80 rules are tested on addressPolicy
 * directly, with no server listening.
 */
import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { requestFailureLine } from '../server';
import { httpRequest, startTestHost, upgradeStatus } from '../testing';
import { addressPolicy } from './addressPolicy';
import type { TestHost } from '../testing';

void describe('requests from anywhere but the host’s own page are refused', () => {
  let testHost: TestHost;
  let port: number;
  let token: string;

  before(async () => {
    testHost = await startTestHost({ mediaFiles: { 'Films/ok.mp4': 'video' } });
    ({ port, token } = testHost.host);
    const { mediaDir, outsideDir } = testHost;
    await writeFile(path.join(outsideDir, 'secret.mp4'), 'not for the web');
    // Two links lead out of the library, this one to a file and the next to a whole folder, while
    // in.mp4 stays inside and must still be served. The folder named Folder.mp4 shows that a
    // video's extension alone is not enough.
    await symlink(path.join(outsideDir, 'secret.mp4'), path.join(mediaDir, 'Films', 'out.mp4'));
    await symlink(outsideDir, path.join(mediaDir, 'Outside'));
    await symlink(path.join(mediaDir, 'Films', 'ok.mp4'), path.join(mediaDir, 'in.mp4'));
    await mkdir(path.join(mediaDir, 'Folder.mp4'));
  });

  after(() => testHost.close());

  // Null leaves the token parameter out, while an empty string sends it empty; the two are
  // separate cases below. The default is read at call time, so a call made before the before hook
  // has run would send "undefined" as the token.
  const media = (filePath: string, withToken: string | null = token): string =>
    `/media?path=${encodeURIComponent(filePath)}` +
    (withToken === null ? '' : `&token=${encodeURIComponent(withToken)}`);

  void test('HTTP requests naming another host get 421', async () => {
    const cases: [string, string, number][] = [
      ['/', `127.0.0.1:${port}`, 200],
      ['/', `localhost:${port}`, 200],
      ['/', `evil.example:${port}`, 421],
      ['/', `127.0.0.1:${port + 1}`, 421],
      ['/', '127.0.0.1', 421],
      [media(path.join(testHost.mediaDir, 'Films', 'ok.mp4')), `rebound.example:${port}`, 421],
    ];
    for (const [target, host, status] of cases) {
      const res = await httpRequest(testHost.host, { path: target, headers: { host } });
      assert.equal(res.status, status, `${target} with Host ${host}`);
    }
  });

  void test('no other site may frame the app or its files', async () => {
    for (const target of [
      '/',
      '/some/route',
      media(path.join(testHost.mediaDir, 'Films', 'ok.mp4')),
    ]) {
      const res = await httpRequest(testHost.host, { path: target });
      // The pattern is bound to the directive's start and end, so a policy that listed a further
      // source after 'self' would fail.
      assert.match(
        String(res.headers['content-security-policy']),
        /(^|; )frame-ancestors 'self'(;|$)/,
      );
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', target);
    }
  });

  void test('answers whose address carries the token are never stored by a cache', async () => {
    const file = media(path.join(testHost.mediaDir, 'Films', 'ok.mp4'));
    // Whole and partial answers are both tried; the range asks for bytes 1 to 2 of "video", which
    // is "id".
    for (const headers of [{}, { range: 'bytes=1-2' }]) {
      const res = await httpRequest(testHost.host, { path: file, headers });
      assert.equal(res.headers['cache-control'], 'no-store', JSON.stringify(headers));
    }
  });

  void test('the page may run code from its own origin only, and reach what the app reaches', async () => {
    const res = await httpRequest(testHost.host, { path: '/' });
    const directives = new Map(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((directive): [string, string[]] => {
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources];
        }),
    );
    for (const name of ['default-src', 'script-src', 'base-uri', 'form-action']) {
      assert.deepEqual(directives.get(name), ["'self'"], name);
    }
    // The app embeds no plugin content, its own origin's included.
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('connect-src'), [
      "'self'",
      `ws://127.0.0.1:${port}`,
      `ws://localhost:${port}`,
      'http:',
      'https:',
    ]);
    assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.ok(directives.get('media-src')?.includes('blob:'));
    assert.deepEqual(directives.get('worker-src'), ["'self'", 'blob:']);
    assert.deepEqual(directives.get('frame-src'), ['http:', 'https:']);
  });

  void test('a failed request is logged by its path, never with its query and token', () => {
    const line = requestFailureLine(
      'GET',
      `/media?path=%2Fhome%2Fa.mp4&token=${token}`,
      new Error('disk gone'),
    );
    // The path parameter is cut off along with the token, so the log does not show which file was
    // asked for either.
    assert.equal(line, 'Request GET /media failed: Error: disk gone');
  });

  void test('media requests need the token and a file inside a media folder', async () => {
    const { mediaDir, outsideDir } = testHost;
    const inside = path.join(mediaDir, 'Films', 'ok.mp4');
    // Files outside the library get 404 whether they exist or not, so the status does not reveal
    // what is on the disk. The ".." row climbs out of Films and then out of the media folder
    // itself. A relative or absent path is a malformed request, hence 400.
    const cases: [string, string, number][] = [
      ['the right token, a library file', media(inside), 200],
      ['a link to a library file', media(path.join(mediaDir, 'in.mp4')), 200],
      ['no token', media(inside, null), 403],
      ['a wrong token', media(inside, 'f'.repeat(64)), 403],
      ['an empty token', media(inside, ''), 403],
      ['a file outside the media folders', media(path.join(outsideDir, 'secret.mp4')), 404],
      ['a missing file outside', media(path.join(outsideDir, 'gone.mp4')), 404],
      ['".." out of the media folder', media(`${mediaDir}/Films/../../outside/secret.mp4`), 404],
      ['a link to a file outside', media(path.join(mediaDir, 'Films', 'out.mp4')), 404],
      ['a file under a link to a folder outside', media(`${mediaDir}/Outside/secret.mp4`), 404],
      ['the media folder itself', media(mediaDir), 404],
      ['a missing library file', media(path.join(mediaDir, 'Films', 'gone.mp4')), 404],
      ['a folder inside', media(path.join(mediaDir, 'Folder.mp4')), 404],
      ['a relative path', media('Films/ok.mp4'), 400],
      ['no path', `/media?token=${token}`, 400],
    ];
    for (const [name, target, status] of cases) {
      const res = await httpRequest(testHost.host, { path: target });
      assert.equal(res.status, status, name);
      if (status !== 200) assert.doesNotMatch(res.body.toString(), /not for the web/);
    }
  });

  void test('channel upgrades need the token, the host’s own Origin and Host', async () => {
    const own = `http://127.0.0.1:${port}`;
    const host = `127.0.0.1:${port}`;
    const withToken = `/channel?token=${token}`;
    // Each refused row differs from the first in one respect only, so its status can be put down
    // to that one check. The rebound row, for example, keeps the right token and Origin and
    // changes just the Host.
    const cases: [string, string, Record<string, string>, number][] = [
      ['everything right', withToken, { host, origin: own }, 101],
      [
        'the localhost names',
        withToken,
        { host: `localhost:${port}`, origin: `http://localhost:${port}` },
        101,
      ],
      ['no token', '/channel', { host, origin: own }, 403],
      ['a wrong token', `/channel?token=${'0'.repeat(64)}`, { host, origin: own }, 403],
      ['a foreign origin', withToken, { host, origin: 'https://evil.example' }, 403],
      [
        'a foreign origin on the same port',
        withToken,
        { host, origin: `http://evil.example:${port}` },
        403,
      ],
      ['no origin', withToken, { host }, 403],
      ['a rebound host name', withToken, { host: `evil.example:${port}`, origin: own }, 403],
      ['another path', `/other?token=${token}`, { host, origin: own }, 404],
    ];
    for (const [name, target, headers, status] of cases) {
      assert.equal(await upgradeStatus(testHost.host, target, headers), status, name);
    }
  });
});

void test('on port 80 the host accepts the Host and Origin browsers send without a port', () => {
  const cases: [number, string, boolean][] = [
    [80, '127.0.0.1', true],
    [80, 'localhost', true],
    [80, '127.0.0.1:80', true],
    [80, 'evil.example', false],
    [8765, '127.0.0.1', false],
    [8765, '127.0.0.1:8765', true],
  ];
  for (const [port, host, allowed] of cases) {
    const policy = addressPolicy('127.0.0.1', port);
    assert.equal(policy.isAllowedHost(host), allowed, `${host} on ${port}`);
    // Host and Origin must agree in every row: on port 80 both forms pass, with and without ":80",
    // while on 8765 the port is required.
    assert.equal(policy.isAllowedOrigin(`http://${host}`), allowed, `origin ${host} on ${port}`);
  }
  assert.equal(addressPolicy('127.0.0.1', 80).url, 'http://127.0.0.1/');
});
