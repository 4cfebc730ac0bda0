/*
 * Checks how command-line arguments and environment variables become host settings, and which
 * media folders draw a warning. Two tables drive the parser tests: one pairs inputs with the
 * complete settings expected, the other pairs bad inputs with a pattern for the error message.
 * Their rows become separate tests that share a fixed home and working folder, so results don't
 * depend on who runs them or where. The folder warnings come from a look at the disk, so that test
 * builds a temporary folder of its own.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { mediaFolderWarnings, parseSettings, SettingsError } from './settings';
import type { HostSettings } from './settings';

/**
 * Relative paths resolve against `cwd` and defaults hang below `homeDir`: `rel` becomes
 * `/work/here/rel`, and with no media folder given the list is `/home/ana/Videos`.
 */
const context = { homeDir: '/home/ana', cwd: '/work/here' };
/**
 * The default web root follows the location of the settings module, not `cwd`. This test sits in
 * the same folder, so the same step up reaches the same `dist`.
 */
const repoDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

void describe('parseSettings', () => {
  // A media list from flags replaces the environment's list whole, so `/env` is absent from the
  // last row. That row also takes the extremes still accepted: port 1 and 1048576 MiB.
  const cases: {
    name: string;
    argv: string[];
    env: NodeJS.ProcessEnv;
    expected: HostSettings;
  }[] = [
    {
      name: 'defaults',
      argv: [],
      env: {},
      expected: {
        mediaDirs: ['/home/ana/Videos'],
        port: 8765,
        bind: '127.0.0.1',
        webRoot: repoDist,
        dataDir: '/home/ana/.local/share/qv-player',
        cacheDir: '/home/ana/.cache/qv-player',
      },
    },
    {
      name: 'environment over defaults; empty variables count as unset',
      argv: [],
      env: {
        QV_MEDIA_DIRS: ['/srv/a', '', 'rel'].join(path.delimiter),
        QV_PORT: '9000',
        QV_BIND: '',
        QV_WEB_ROOT: 'web',
        QV_MAX_CONVERSIONS: '2',
        QV_SEGMENT_CACHE_MB: '',
        XDG_DATA_HOME: '/xdg/data',
        // Relative base folders are ignored, as the XDG rules say.
        XDG_CACHE_HOME: 'relative/cache',
      },
      expected: {
        mediaDirs: ['/srv/a', '/work/here/rel'],
        port: 9000,
        bind: '127.0.0.1',
        webRoot: '/work/here/web',
        dataDir: '/xdg/data/qv-player',
        cacheDir: '/home/ana/.cache/qv-player',
        maxConversions: 2,
      },
    },
    {
      name: 'flags over environment, --media repeatable, --flag=value form',
      argv: [
        ...['--media', '/m1', '--media=m2', '--port=1', '--bind', '::1', '--web-root', '/w'],
        ...['--data-dir', 'state', '--max-conversions', '1', '--segment-cache-mb=1048576'],
      ],
      env: {
        QV_MEDIA_DIRS: '/env',
        QV_PORT: '9000',
        QV_BIND: '10.0.0.1',
        QV_WEB_ROOT: '/e',
        QV_DATA_DIR: '/env/data',
        QV_MAX_CONVERSIONS: '8',
        QV_SEGMENT_CACHE_MB: '64',
        XDG_CACHE_HOME: '/xdg/cache',
      },
      expected: {
        mediaDirs: ['/m1', '/work/here/m2'],
        port: 1,
        bind: '::1',
        webRoot: '/w',
        dataDir: '/work/here/state',
        cacheDir: '/xdg/cache/qv-player',
        maxConversions: 1,
        segmentCacheMb: 1048576,
      },
    },
  ];
  for (const { name, argv, env, expected } of cases) {
    // The strict `deepEqual` tells a missing key from one set to undefined, so an optional setting
    // that was not given must be left out of the result.
    void test(name, () => assert.deepEqual(parseSettings(argv, env, context), expected));
  }

  // Bounds are tried one step outside, such as 65536 and 1048577. `1e3` and ` 512` would pass
  // `Number()`, so they prove that only plain digits are taken.
  const errors: { argv: string[]; env?: NodeJS.ProcessEnv; message: RegExp }[] = [
    { argv: ['--port', '0'], message: /--port must be a port number from 1 to 65535, not "0"/ },
    { argv: ['--port', '65536'], message: /not "65536"/ },
    { argv: ['--port', '80x'], message: /not "80x"/ },
    { argv: [], env: { QV_PORT: '-1' }, message: /QV_PORT must be a port number/ },
    { argv: ['--bind', 'example.com'], message: /--bind must be an IP address/ },
    { argv: ['--verbose'], message: /Unknown argument "--verbose"/ },
    { argv: ['videos'], message: /Unknown argument "videos"/ },
    { argv: ['--media'], message: /--media needs a value/ },
    {
      argv: ['--max-conversions', '0'],
      message: /--max-conversions must be a number of conversions from 1 to 64, not "0"/,
    },
    { argv: ['--max-conversions', '65'], message: /from 1 to 64, not "65"/ },
    { argv: ['--max-conversions=two'], message: /not "two"/ },
    { argv: [], env: { QV_MAX_CONVERSIONS: '-1' }, message: /QV_MAX_CONVERSIONS must be/ },
    { argv: ['--max-conversions', '1.5'], message: /not "1\.5"/ },
    { argv: ['--segment-cache-mb', '0'], message: /--segment-cache-mb must be a size in MiB/ },
    { argv: ['--segment-cache-mb', '1048577'], message: /from 1 to 1048576, not "1048577"/ },
    { argv: ['--segment-cache-mb', '1e3'], message: /not "1e3"/ },
    { argv: [], env: { QV_SEGMENT_CACHE_MB: ' 512' }, message: /QV_SEGMENT_CACHE_MB must be/ },
    { argv: ['--segment-cache-mb'], message: /--segment-cache-mb needs a value/ },
  ];
  for (const { argv, env, message } of errors) {
    // The environment is part of the name because several rows have an empty `argv`.
    void test(`refuses ${JSON.stringify(argv)} ${JSON.stringify(env ?? {})}`, () => {
      assert.throws(
        () => parseSettings(argv, env ?? {}, context),
        (error) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }
});

void test('mediaFolderWarnings names each media folder that is missing or not a folder', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'qv-settings-'));
  // Registered before anything else can fail, so the folder goes away even when an assertion
  // throws.
  t.after(() => rm(dir, { recursive: true, force: true }));
  const aFile = path.join(dir, 'file.mp4');
  await writeFile(aFile, '');
  const missing = path.join(dir, 'missing');
  // The empty environment keeps the shell's own variables out; the paths are absolute, so no
  // context is needed.
  const settings = parseSettings(['--media', dir, '--media', missing, '--media', aFile], {});

  // Warnings keep the order of the `--media` flags, however the parallel disk checks finish, and
  // the good folder adds no line.
  assert.deepEqual(await mediaFolderWarnings(settings), [
    `Warning: media folder ${missing} does not exist or cannot be read.`,
    `Warning: media folder ${aFile} is not a folder.`,
  ]);
});
