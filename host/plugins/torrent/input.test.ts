/*
 * Checks how untrusted torrent input is read before streaming: the text of a magnet link, the
 * choice of a file and the raw names in a torrent's metadata. Most tests run a table of labelled
 * cases, and the label is the assertion message, so a failure names its case. Nothing here touches
 * the network or the disk.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chooseFile } from './chooseFile';
import { isSelected, MagnetLinkError, parseMagnetLink } from './magnetLink';
import { pathOutside, unsafeTorrentNames } from './torrentNames';

/**
 * The base32 hash in the first test is this same value: 32 characters of 5 bits and 40 digits of 4
 * bits both make 160 bits. Its first characters "YEX6" are 24, 4, 23 and 30, whose bits regroup to
 * c12fe.
 */
const hex = 'c12fe1c06bba254a9dc9f519b335aa7c1367a88a';

void test('a magnet link is read into the fields the engine uses', () => {
  const link = parseMagnetLink(
    `magnet:?xt=urn:btih:YEX6DQDLXISUVHOJ6UM3GNNKPQJWPKEK&dn=My+Film` +
      `&tr=${encodeURIComponent('http://127.0.0.1:6969/announce')}&tr=javascript:alert(1)` +
      `&tr=${encodeURIComponent('udp://127.0.0.1:6969')}&ws=file:///etc/passwd&so=0,2-3`,
  );
  assert.equal(link.infoHash, hex, 'a base32 hash is the same hash');
  assert.equal(link.name, 'My Film');
  // The `javascript:` entry parses as a URL but is dropped for its protocol, without failing the
  // link. The `file:` web seed goes the same way, which leaves that list empty.
  assert.deepEqual(link.trackers, ['http://127.0.0.1:6969/announce', 'udp://127.0.0.1:6969']);
  assert.deepEqual(link.webSeeds, []);
  // "0,2-3" becomes the ranges [0,0] and [2,3], both ends included, so 1 and 4 fall outside.
  assert.deepEqual(
    [0, 1, 2, 3, 4].map((index) => isSelected(link, index)),
    [true, false, true, true, false],
  );
  // A range running backwards makes the whole value null, the same as a link without "so".
  assert.equal(parseMagnetLink(`magnet:?xt=urn:btih:${hex}&so=2-1`).selectOnly, null);
});

void test('the file to stream: so= first, then the largest video, then the largest file', () => {
  const files = [
    { name: 'notes.txt', length: 900 },
    { name: 'clip.mkv', length: 300 },
    { name: 'movie.MP4', length: 600 },
    { name: 'sample.mp4', length: 100 },
  ];
  // Each case gives a label, the test for named indexes (null without "so") and the expected
  // index. The text file is the largest at 900, so the cases expecting 2 show that a video wins
  // over size and that ".MP4" counts as one. Naming indexes 0 and 1 gives the 300-byte video, not
  // the larger text file.
  const cases: [string, ((index: number) => boolean) | null, number][] = [
    ['no so=', null, 2],
    ['so= naming a video', (index) => index === 3, 3],
    ['so= naming two files, one a video', (index) => index <= 1, 1],
    ['so= naming a file that is no video', (index) => index === 0, 0],
    ['so= naming no file of the torrent', (index) => index > 10, 2],
  ];
  for (const [name, isNamed, expected] of cases) {
    assert.equal(chooseFile(files, isNamed), expected, name);
  }
  assert.equal(
    chooseFile(
      [
        { name: 'a.iso', length: 1 },
        { name: 'b.bin', length: 5 },
      ],
      null,
    ),
    1,
  );
});

void test('raw torrent names that would leave the torrent’s folder are found', () => {
  // Names in raw metadata are bytes, not strings, so the cases build them as Buffers.
  const b = (text: string): Buffer => Buffer.from(text);
  // The last value says whether the names are accepted. One bad part is enough to refuse a
  // torrent, even when it stands only in `name.utf-8` beside a harmless `name`.
  const cases: [string, unknown, boolean][] = [
    ['plain names', { name: b('Film'), files: [{ path: [b('a'), b('b.mp4')] }] }, true],
    ['a single file', { name: b('film.mp4'), length: 3 }, true],
    ['a single file named ".."', { name: b('..'), length: 3 }, false],
    ['a torrent named with a slash', { name: b('/etc'), files: [{ path: [b('x')] }] }, false],
    ['".." in a path', { name: b('Film'), files: [{ path: [b('..'), b('x')] }] }, false],
    ['"." in a path', { name: b('Film'), files: [{ path: [b('.'), b('x')] }] }, false],
    ['a backslash', { name: b('Film'), files: [{ path: [b('..\\x')] }] }, false],
    ['a drive letter', { name: b('Film'), files: [{ path: [b('C:x')] }] }, false],
    ['a NUL', { name: b('Film'), files: [{ path: [b('x\0.mp4')] }] }, false],
    ['an empty path', { name: b('Film'), files: [{ path: [] }] }, false],
    ['a path that is not a list', { name: b('Film'), files: [{ path: b('x') }] }, false],
    [
      '".." in the UTF-8 name only',
      { name: b('Film'), 'name.utf-8': b('..'), files: [{ path: [b('x')] }] },
      false,
    ],
    ['no metadata at all', undefined, false],
  ];
  for (const [name, info, safe] of cases) {
    assert.equal(unsafeTorrentNames(info) === null, safe, name);
  }
  assert.equal(pathOutside('/save/t', ['Film/a.mp4', 'Film/b/c.mp4']), null);
  // From /save/t this path leads to /save/u/x, so it is returned as the offender although the path
  // before it is fine.
  assert.equal(pathOutside('/save/t', ['Film/a.mp4', '../u/x']), '../u/x');
  // The offending path here is the empty string, which is falsy: a caller has to compare the
  // result with null, not test its truth.
  assert.equal(pathOutside('/save/t', ['']), '', 'the folder itself is not a file inside it');
});

void test('a pasted magnet link reads as the link itself; hostile forms stay refused', () => {
  const tracker = 'http://127.0.0.1:6969/announce';
  const clean = `magnet:?xt=urn:btih:${hex}&dn=Film&tr=${encodeURIComponent(tracker)}`;
  const expected = parseMagnetLink(clean);
  assert.deepEqual(expected.trackers, [tracker]);
  // Variants of one link that must give exactly the same fields as `expected`, trackers and name
  // included.
  const pasted: [string, string][] = [
    ['spaces around it', `  ${clean} `],
    ['a tab and a newline around it', `\t${clean}\r\n`],
    ['capital keys', clean.replace('xt=', 'XT=').replace('dn=', 'Dn=').replace('tr=', 'TR=')],
    ['a capital scheme', clean.replace('magnet:', 'MAGNET:')],
    ['&amp; separators from a web page', clean.replace(/&/g, '&amp;')],
    ['&AMP; in capitals', clean.replace(/&/g, '&AMP;')],
  ];
  for (const [name, uri] of pasted) assert.deepEqual(parseMagnetLink(uri), expected, name);

  // The last two turn on order. "&amp;" becomes "&" before the split, so "&amp;=urn…" is a
  // parameter with an empty key and is skipped. Escapes are decoded only after the split, so the
  // "%26amp%3B" stays inside the value of "dn". Neither link yields a hash.
  const hostile: [string, string][] = [
    ['only white space', ' \t\n'],
    ['a file path behind spaces', '  /etc/passwd'],
    ['a web address behind a newline', '\nhttp://127.0.0.1:9/film.torrent'],
    ['white space inside the scheme', `magnet: ?xt=urn:btih:${hex}`],
    ['a hash hidden behind &amp; with no key', `magnet:?&amp;=urn:btih:${hex}`],
    ['an escaped &amp; is a value, not a separator', `magnet:?dn=a%26amp%3Bxt%3Durn:btih:${hex}`],
  ];
  for (const [name, uri] of hostile)
    assert.throws(() => parseMagnetLink(uri), MagnetLinkError, name);
  // The length is checked before trimming: 16,384 spaces already fill the limit, so the link
  // behind them goes over it.
  assert.throws(() => parseMagnetLink(`${' '.repeat(16 * 1024)}${clean}`), /too long/);
  // A web seed or tracker that only an unescaped "&amp;" would smuggle in stays filtered.
  assert.deepEqual(
    parseMagnetLink(`${clean}&amp;ws=file:///etc/passwd&amp;tr=javascript:alert(1)`).webSeeds,
    [],
  );
});
