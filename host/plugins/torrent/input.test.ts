import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chooseFile } from './chooseFile';
import { isSelected, parseMagnetLink } from './magnetLink';
import { pathOutside, unsafeTorrentNames } from './torrentNames';

const hex = 'c12fe1c06bba254a9dc9f519b335aa7c1367a88a';

void test('a magnet link is read into the fields the engine uses', () => {
  const link = parseMagnetLink(
    `magnet:?xt=urn:btih:YEX6DQDLXISUVHOJ6UM3GNNKPQJWPKEK&dn=My+Film` +
      `&tr=${encodeURIComponent('http://127.0.0.1:6969/announce')}&tr=javascript:alert(1)` +
      `&tr=${encodeURIComponent('udp://127.0.0.1:6969')}&ws=file:///etc/passwd&so=0,2-3`,
  );
  assert.equal(link.infoHash, hex, 'a base32 hash is the same hash');
  assert.equal(link.name, 'My Film');
  assert.deepEqual(link.trackers, ['http://127.0.0.1:6969/announce', 'udp://127.0.0.1:6969']);
  assert.deepEqual(link.webSeeds, []);
  assert.deepEqual(
    [0, 1, 2, 3, 4].map((index) => isSelected(link, index)),
    [true, false, true, true, false],
  );
  assert.equal(parseMagnetLink(`magnet:?xt=urn:btih:${hex}&so=2-1`).selectOnly, null);
});

void test('the file to stream: so= first, then the largest video, then the largest file', () => {
  const files = [
    { name: 'notes.txt', length: 900 },
    { name: 'clip.mkv', length: 300 },
    { name: 'movie.MP4', length: 600 },
    { name: 'sample.mp4', length: 100 },
  ];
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
  const b = (text: string): Buffer => Buffer.from(text);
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
  assert.equal(pathOutside('/save/t', ['Film/a.mp4', '../u/x']), '../u/x');
  assert.equal(pathOutside('/save/t', ['']), '', 'the folder itself is not a file inside it');
});
