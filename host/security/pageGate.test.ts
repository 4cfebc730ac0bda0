/*
 * Starts real hosts and checks over HTTP who is given the app page, and with it the token. The
 * tests share only the INDEX page; each one starts hosts of its own. Requests carry the host's
 * session cookie unless a test overrides the cookie header, which is how a browser with no cookie
 * or an older one is played. Between them the tests cover the exchange of the secret for the
 * cookie, the hop page for other sites' navigations, and a cookie that outlives a restart.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { httpRequest, startTestHost } from '../testing';

/**
 * Holds neither a token nor a launch-source meta tag, so finding either in an answer shows that
 * the host put it there.
 */
const INDEX = '<!doctype html><html><head><title>QV Player</title></head><body></body></html>';

void test('the page is served only for the printed address’s secret, exchanged for a strict cookie', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-gate-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // The "state" folder does not exist yet, so the host has to create it, and the mode check at the
  // end sees the host's own choice.
  const pageKeyFile = path.join(dir, 'state', 'page-key');
  const testHost = await startTestHost({ indexHtml: INDEX, pageKeyFile });
  t.after(() => testHost.close());
  const { host } = testHost;
  const secret = new URL(host.address).searchParams.get('secret') ?? '';
  assert.match(secret, /^[0-9a-f]{64}$/);
  assert.notEqual(secret, host.token);
  const anonymous = { cookie: '' };

  // [what, path, headers, status, the page's token in the answer?]
  const cases: [string, string, Record<string, string>, number, boolean][] = [
    ['no cookie', '/', anonymous, 403, false],
    ['an app route, no cookie', '/play', anonymous, 403, false],
    ['a wrong cookie', '/', { cookie: `${host.pageCookie}0` }, 403, false],
    ['a wrong secret', `/?secret=${'0'.repeat(64)}`, anonymous, 403, false],
    ['the cookie', '/', {}, 200, true],
    ['the cookie, another route', '/play', {}, 200, true],
  ];
  // The wrong cookie is the real one plus "0", 65 characters instead of 64: tokenMatches hashes
  // both sides, so the unequal lengths give a plain refusal, not an exception.
  for (const [what, target, headers, status, hasToken] of cases) {
    const res = await httpRequest(host, { path: target, headers });
    assert.equal(res.status, status, what);
    assert.equal(res.body.toString().includes(host.token), hasToken, what);
  }

  const exchanged = await httpRequest(host, {
    path: `/?secret=${secret}&text=${encodeURIComponent('http://x.example/a b')}`,
    headers: anonymous,
  });
  assert.equal(exchanged.status, 303);
  // Only the secret is dropped. The other parameters are decoded and serialised again by
  // URLSearchParams, so the space sent as %20 comes back as "+".
  assert.equal(exchanged.headers.location, '/?text=http%3A%2F%2Fx.example%2Fa+b');
  const [setCookie = ''] = exchanged.headers['set-cookie'] ?? [];
  assert.equal(setCookie.split(';')[0], host.pageCookie);
  assert.match(setCookie, /; HttpOnly/);
  assert.match(setCookie, /; SameSite=Strict/);
  assert.match(setCookie, /; Path=\//);
  assert.equal(exchanged.body.toString().includes(host.token), false);

  // The key that signs the cookie is the account's alone.
  assert.equal((await stat(pageKeyFile)).mode & 0o077, 0);
  assert.equal((await stat(path.dirname(pageKeyFile))).mode & 0o077, 0);
});

void test('another site’s navigation hops through this origin, and the page learns where it came from', async (t) => {
  const testHost = await startTestHost({ indexHtml: INDEX });
  t.after(() => testHost.close());
  const { host } = testHost;
  const text = encodeURIComponent('http://evil.example/');

  // Cross-site: SameSite=Strict keeps the cookie back, so the host answers a hop page.
  const hop = await httpRequest(host, {
    path: `/?text=${text}`,
    headers: { cookie: '', 'sec-fetch-site': 'cross-site' },
  });
  assert.equal(hop.status, 200);
  const body = hop.body.toString();
  assert.equal(body.includes(host.token), false);
  assert.match(
    body,
    /<meta http-equiv="refresh" content="0;url=\/\?text=http%3A%2F%2Fevil\.example%2F&amp;qv-from=another-site">/,
  );

  // The hop itself is from this origin, with the cookie: the page is served, marked.
  const marked = await httpRequest(host, {
    path: `/?text=${text}&qv-from=another-site`,
    headers: { 'sec-fetch-site': 'same-origin' },
  });
  assert.equal(marked.status, 200);
  assert.match(marked.body.toString(), /<meta name="qv-launch-source" content="another-site">/);
  // A same-site page (another port of this machine) counts as another site too.
  const sameSite = await httpRequest(host, {
    path: '/',
    headers: { 'sec-fetch-site': 'same-site' },
  });
  assert.match(sameSite.body.toString(), /qv-launch-source/);
  // The user's own navigation is not marked.
  const own = await httpRequest(host, {
    path: `/?text=${text}`,
    headers: { 'sec-fetch-site': 'none' },
  });
  assert.doesNotMatch(own.body.toString(), /qv-launch-source/);
  // A marked address without the cookie does not hop again.
  const loop = await httpRequest(host, {
    path: `/?text=${text}&qv-from=another-site`,
    headers: { cookie: '', 'sec-fetch-site': 'cross-site' },
  });
  // The marker is what ends the hop: answering this request with another hop page would make the
  // browser reload the same address without end.
  assert.equal(loop.status, 403);
});

void test('a page opened once keeps working after the host restarts on its port', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-gate-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const pageKeyFile = path.join(dir, 'page-key');
  const first = await startTestHost({ indexHtml: INDEX, pageKeyFile });
  const { port, pageCookie, address } = first.host;
  await first.close();
  // Both the key file and the port must be the same as before: the cookie's name contains the
  // port, and its value is an HMAC over the port under the stored key. With either one changed,
  // the old cookie would not match.
  const again = await startTestHost({ indexHtml: INDEX, pageKeyFile, settings: { port } });
  t.after(() => again.close());

  assert.notEqual(again.host.address, address, 'each run has a secret of its own');
  const page = await httpRequest(again.host, { path: '/', headers: { cookie: pageCookie } });
  assert.equal(page.status, 200);
  assert.ok(page.body.toString().includes(again.host.token));
});
