/*
 * Checks over `httpRequest` how the host serves the web app. One test host is shared by the suite:
 * it starts before the first test, gets a few files in its web root and a secret outside it, and
 * closes after the last. The tests send requests without changing those files, so none depends on
 * another. `injectToken` is also checked directly on small HTML strings, without a host.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { httpRequest, startTestHost, writeFiles } from '../testing';
import type { TestHost } from '../testing';
import { injectToken } from './injectToken';

void describe('the web app', () => {
  let testHost: TestHost;
  const script = 'console.log("app");\n';

  before(async () => {
    testHost = await startTestHost();
    // The page test needs an index.html too; it is not written here, so it has to come with the
    // test host.
    await writeFiles(testHost.webRoot, {
      '_expo/static/js/web/index-3f2a.js': script,
      'favicon.ico': 'icon',
      'assets/font.ttf': 'font',
    });
    await writeFile(path.join(testHost.outsideDir, 'secret.txt'), 'not for the web');
  });

  after(() => testHost.close());

  void test('index.html carries the run’s token and is never cached, at / and at app routes', async () => {
    // The last two routes match no file and have no extension, which is what makes them app
    // routes; a query plays no part in that.
    for (const route of ['/', '/index.html', '/player/some-video', '/torrent?magnet=x']) {
      const res = await httpRequest(testHost.host, { path: route });
      assert.equal(res.status, 200, route);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'no-store');
      // The anchor and the `<title>` right after the meta pin its place: the token comes first in
      // the head and no page setting follows it.
      assert.match(
        res.body.toString(),
        new RegExp(
          `^<!doctype html><html><head><meta name="qv-token" content="${testHost.host.token}"><title>`,
        ),
      );
    }
  });

  void test('files are served with their type and cache rule', async () => {
    // Each row is route, content type, cache rule and body. Only the path under /_expo/static/ may
    // be cached for good.
    const cases: [string, string, string, string][] = [
      [
        '/_expo/static/js/web/index-3f2a.js',
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
        script,
      ],
      ['/favicon.ico', 'image/x-icon', 'no-cache', 'icon'],
      ['/assets/font.ttf', 'font/ttf', 'no-cache', 'font'],
    ];
    for (const [route, type, cache, body] of cases) {
      const res = await httpRequest(testHost.host, { path: route });
      assert.equal(res.status, 200, route);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['cache-control'], cache);
      assert.equal(res.body.toString(), body);
    }
  });

  void test('missing files, escapes from the web root and other methods are refused', async () => {
    // /missing.js has an extension, so it gets 404 instead of the page. /%E0%A4%A ends in a
    // cut-off escape that cannot be decoded, hence 400.
    const cases: [string, string, number][] = [
      ['GET', '/missing.js', 404],
      ['GET', '/../outside/secret.txt', 404],
      ['GET', '/%2e%2e/outside/secret.txt', 404],
      ['GET', '/assets/..%2f..%2foutside%2fsecret.txt', 404],
      ['GET', '/%E0%A4%A', 400],
      ['POST', '/', 405],
      ['PUT', '/index.html', 405],
    ];
    for (const [method, route, status] of cases) {
      const res = await httpRequest(testHost.host, { path: route, method });
      assert.equal(res.status, status, `${method} ${route}`);
      // The status alone would not show a secret leaking into an error body.
      assert.doesNotMatch(res.body.toString(), /not for the web/);
    }
  });

  void test('HEAD answers headers only', async () => {
    const res = await httpRequest(testHost.host, { path: '/', method: 'HEAD' });
    assert.equal(res.status, 200);
    assert.ok(Number(res.headers['content-length']) > 0);
    assert.equal(res.body.length, 0);
  });
});

void test('injectToken puts the meta element first in the head, or first of all without one', () => {
  const meta = '<meta name="qv-token" content="ab12">';
  // `<header>` begins with the letters of `<head` but is another element, so the last case counts
  // as having no head.
  const cases: [string, string][] = [
    [
      '<html><head><title>t</title></head></html>',
      `<html><head>${meta}<title>t</title></head></html>`,
    ],
    ['<HTML><HEAD data-x="1"></HEAD></HTML>', `<HTML><HEAD data-x="1">${meta}</HEAD></HTML>`],
    ['<header>no head</header>', `${meta}<header>no head</header>`],
  ];
  for (const [html, expected] of cases) assert.equal(injectToken(html, 'ab12'), expected);
});
