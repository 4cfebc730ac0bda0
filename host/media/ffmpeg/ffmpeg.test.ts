/*
 * Exercises the ffmpeg layer with real binaries and small stand-alone programs: finding the tools,
 * running them under limits, tying them to the host's life, probing files and making thumbnails. A
 * hook first creates a temporary folder and looks the tools up twice, on PATH and in the npm
 * packages; the suites share these values, so they must be set before a test body runs. Probes of
 * real files go through a helper that owns the file handle, and expected failures through one that
 * hands back the MediaToolError, whose failure reason is then compared.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  access,
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  open,
  readFile,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { locateMediaTools } from './binaries';
import type { MediaTools } from './binaries';
import { probeMedia, readProbeOutput } from './probe';
import type { MediaSummary } from './probe';
import type { ToolCommand } from './parentDeath';
import { MediaToolError, runTool } from './runTool';
import { makeThumbnail } from './thumbnail';

const CLIP = fileURLToPath(new URL('../../../e2e/fixtures/clip.mp4', import.meta.url));

let scratch: string;
let system: MediaTools;
let packaged: MediaTools;

before(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'qv-ffmpeg-'));
  // Passing `packaged: null` turns off the fallback to the npm packages, so `system` can only hold
  // binaries that were found on PATH.
  const onPath = await locateMediaTools({ packaged: null });
  const fromPackages = await locateMediaTools({ searchPath: '' });
  assert.ok(onPath, 'ffmpeg and ffprobe must be on PATH for these tests');
  assert.ok(fromPackages, 'the npm packages must ship ffmpeg and ffprobe');
  system = onPath;
  packaged = fromPackages;
});

after(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Opens the file itself because probeMedia takes both a handle and a path. The 20 second limit
 * replaces the probe's own default of 15.
 */
async function probeFile(file: string, ffprobe = system.ffprobe): Promise<MediaSummary> {
  const handle = await open(file, 'r');
  try {
    // The `await` matters: without it the finally block would close the handle while ffprobe could
    // still be reading from it.
    return await probeMedia(ffprobe, { handle, path: file }, { timeoutMs: 20_000 });
  } finally {
    await handle.close();
  }
}

/**
 * Turns an expected failure into a value, so a test can look at its `failure` and message.
 */
async function rejection(promise: Promise<unknown>): Promise<MediaToolError> {
  // Both handlers belong to one `then`, so the assertion thrown when the run succeeds is not
  // caught by the second handler; it fails the test with its own message.
  const error: unknown = await promise.then(
    () => assert.fail('expected the run to fail'),
    (caught: unknown) => caught,
  );
  assert.ok(error instanceof MediaToolError, `expected a MediaToolError, got ${String(error)}`);
  return error;
}

/** Alive and not merely a zombie waiting for a parent to reap it. */
async function isRunning(pid: number): Promise<boolean> {
  // The entry is gone once a process has been reaped, so a failed read counts as not running.
  const status = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  // The state letter follows the command name in parentheses, as in `123 (sleep) Z 1`. The greedy
  // `.*` lets the name itself contain parentheses. A killed process can stay in state Z until its
  // parent collects it, which must not count as alive.
  return status !== null && !/^\d+ \(.*\) [ZX] /.test(status);
}

void describe('finding ffmpeg and ffprobe', () => {
  void test('the system binaries come first when they are on the search path', async () => {
    const tools = await locateMediaTools({ packaged: null });
    assert.ok(tools);
    for (const binary of [tools.ffmpeg, tools.ffprobe]) {
      assert.ok(path.isAbsolute(binary));
      assert.doesNotMatch(binary, /node_modules/);
    }
  });

  void test('relative and empty search path entries are never used', async () => {
    const bin = path.join(scratch, 'bin');
    execFileSync('mkdir', ['-p', bin]);
    for (const name of ['ffmpeg', 'ffprobe']) {
      // The fakes are executable, so a null result can only come from the rule on path entries and
      // not from a missing run bit.
      await writeFile(path.join(bin, name), '#!/bin/sh\n', { mode: 0o755 });
    }
    const cwd = process.cwd();
    // From here the relative entry `bin` really leads to the fakes. The working folder belongs to
    // the whole process, so the finally block has to restore it for the tests that follow.
    process.chdir(scratch);
    try {
      assert.equal(
        await locateMediaTools({ searchPath: `bin${path.delimiter}`, packaged: null }),
        null,
      );
    } finally {
      process.chdir(cwd);
    }
  });

  void test('a packaged binary without its run bit is made runnable', async () => {
    const ffmpeg = path.join(scratch, 'packaged-ffmpeg');
    const ffprobe = path.join(scratch, 'packaged-ffprobe');
    for (const file of [ffmpeg, ffprobe]) {
      await writeFile(file, '#!/bin/sh\necho packaged\n');
      // The mode given when a file is created is narrowed by the umask; an explicit chmod gives
      // the exact starting mode that the check below relies on.
      await chmod(file, 0o644);
    }
    const tools = await locateMediaTools({ searchPath: '', packaged: { ffmpeg, ffprobe } });
    assert.deepEqual(tools, { ffmpeg, ffprobe });
    // Run bits are derived from read bits: 0o644 has read bits 0o444, shifted right by two they
    // are 0o111, and together with the old mode that makes 0o755.
    assert.equal((await stat(ffprobe)).mode & 0o777, 0o755);
    const { stdout } = await runTool(ffprobe, { args: [], timeoutMs: 10_000, maxOutputBytes: 100 });
    assert.equal(stdout.toString(), 'packaged\n');
  });

  void test('nothing is found when neither the search path nor the packages have them', async () => {
    assert.equal(await locateMediaTools({ searchPath: scratch, packaged: null }), null);
  });
});

void describe('running a tool', () => {
  void test('arguments reach the tool as they are, with no shell in between', async () => {
    const marker = path.join(scratch, 'touched');
    // A shell would expand or split these: the first two would create the marker file, and the
    // others cover backquotes, a line break, quotes and a wildcard.
    const hostile = ['$(touch ' + marker + ')', '; touch ' + marker, '`id`', 'a b\nc', '\'"', '*'];
    const { stdout } = await runTool(process.execPath, {
      args: ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', '--', ...hostile],
      timeoutMs: 10_000,
      maxOutputBytes: 10_000,
    });
    assert.deepEqual(JSON.parse(stdout.toString()), hostile);
    // The rejected access shows that the marker was not created, so none of the text was run as a
    // command.
    await assert.rejects(access(marker));
  });

  void test('a tool that hangs is killed at its time limit, with what it started', async () => {
    const pidFile = path.join(scratch, 'sleeper.pid');
    const script = path.join(scratch, 'hang.sh');
    // The shell starts a child that holds the output pipe open, as a stuck decoder would.
    await writeFile(script, `#!/bin/sh\nsleep 60 &\necho $! > "${pidFile}"\nwait\n`, {
      mode: 0o755,
    });
    // The script itself would wait for 60 seconds, so the 300 ms limit is what ends it.
    const error = await rejection(
      runTool(script, { args: [], timeoutMs: 300, maxOutputBytes: 100 }),
    );
    assert.equal(error.failure, 'timeout');
    // The script saved the id of its background `sleep`. Killing only the shell would leave that
    // process alive, so its state shows whether the tool's children went too.
    const sleeper = Number((await readFile(pidFile, 'utf8')).trim());
    assert.equal(await isRunning(sleeper), false);
  });

  void test('a tool that writes more than its cap is stopped', async () => {
    // One write of 65,536 characters fits under the cap of 100,000 bytes, and the second brings
    // the total to 131,072. The generous time limit keeps a timeout from being the reason
    // reported.
    const error = await rejection(
      runTool(process.execPath, {
        args: ['-e', 'setInterval(() => process.stdout.write("x".repeat(65536)), 1)'],
        timeoutMs: 20_000,
        maxOutputBytes: 100_000,
      }),
    );
    assert.equal(error.failure, 'too-large');
  });

  void test('a failing tool reports its exit code and the last line it wrote', async () => {
    const error = await rejection(
      runTool(process.execPath, {
        args: ['-e', 'console.error("first\\nInvalid data found"); process.exit(3)'],
        timeoutMs: 10_000,
        maxOutputBytes: 100,
      }),
    );
    assert.equal(error.failure, 'exit');
    // The tool writes two lines to stderr. Since the pattern ties the second directly to the exit
    // code and to the end of the message, the line `first` cannot stand between them.
    assert.match(error.message, /\(exit code 3\): Invalid data found$/);
  });

  void test('a missing binary and a cancelled run fail with their own reasons', async () => {
    const missing = await rejection(
      runTool(path.join(scratch, 'no-such-tool'), { args: [], timeoutMs: 1000, maxOutputBytes: 1 }),
    );
    assert.equal(missing.failure, 'spawn');

    const controller = new AbortController();
    // Both the script and its time limit last a minute, so a prompt end comes from the signal
    // alone.
    const running = runTool(process.execPath, {
      args: ['-e', 'setTimeout(() => {}, 60000)'],
      timeoutMs: 60_000,
      maxOutputBytes: 1,
      signal: controller.signal,
    });
    controller.abort();
    // The handler is attached in the same turn as the abort, with no await in between, so the
    // rejection is not left unhandled.
    assert.equal((await rejection(running)).failure, 'aborted');
  });
});

void describe('tools die with the host', () => {
  const parentDeath = fileURLToPath(new URL('./parentDeath.ts', import.meta.url));
  /** What a fresh host process would start for two runs, and what it logged, with `PATH`. */
  const commandsWith = (searchPath: string): { commands: ToolCommand[]; log: string } => {
    // parentDeath keeps its launcher for the life of the process, so another PATH needs a new
    // process. Two calls are made in it to show that the lookup and its warning are not repeated.
    const script = [
      `const { dyingWithHost } = await import(${JSON.stringify(parentDeath)});`,
      `const runs = [['-i', 'a b'], []].map((args) => dyingWithHost(process.execPath, args));`,
      'process.stdout.write(JSON.stringify(runs));',
    ].join('\n');
    const ran = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, PATH: searchPath },
      encoding: 'utf8',
    });
    assert.equal(ran.status, 0, ran.stderr);
    // The commands travel as JSON on stdout, while console.warn writes to stderr, so the log can
    // be checked separately.
    return { commands: JSON.parse(ran.stdout) as ToolCommand[], log: ran.stderr };
  };

  void test('through setpriv with the parent-death signal where it works, else directly, said once', async () => {
    const fakes = path.join(scratch, 'old-setpriv');
    await mkdir(fakes);
    // A setpriv too old for --pdeathsig fails on it.
    await writeFile(path.join(fakes, 'setpriv'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });

    const guarded = commandsWith(process.env.PATH ?? '');
    assert.match(guarded.commands[0]?.command ?? '', /\/setpriv$/);
    // The `--` ends setpriv's own options, so a tool argument such as `-i` is passed on rather
    // than read by setpriv.
    assert.deepEqual(
      guarded.commands.map((command) => command.args),
      [
        ['--pdeathsig', 'KILL', '--', process.execPath, '-i', 'a b'],
        ['--pdeathsig', 'KILL', '--', process.execPath],
      ],
    );
    assert.equal(guarded.log, '');

    for (const searchPath of ['', fakes]) {
      const direct = commandsWith(searchPath);
      assert.deepEqual(direct.commands, [
        { command: process.execPath, args: ['-i', 'a b'] },
        { command: process.execPath, args: [] },
      ]);
      // The `g` flag makes `match` return all hits, so the length counts warnings; without it the
      // length would be 1 even if the warning came twice. One is expected for two calls, because a
      // cached null differs from the undefined that means "not looked up yet".
      assert.equal(direct.log.match(/setpriv \(util-linux\) is missing/g)?.length, 1);
    }
  });
});

void describe('probing a file', () => {
  let mkv: string;

  // The sample is built in a hook because `scratch` is only set by the file's own before hook.
  before(() => {
    mkv = path.join(scratch, 'tracks.mkv');
    const srt = path.join(scratch, 'tracks.srt');
    execFileSync('sh', ['-c', `printf '1\\n00:00:00,000 --> 00:00:01,000\\nHi\\n' > "${srt}"`]);
    // Three inputs are mapped in order, which fixes the stream indexes: picture 0, sound 1,
    // subtitles 2. Only the sound gets a title, and the picture gets no language, so the absent
    // tags can be checked as null.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=2'],
      ...['-f', 'lavfi', '-i', 'sine=duration=2', '-i', srt],
      ...['-map', '0', '-map', '1', '-map', '2', '-c:v', 'mpeg4', '-c:a', 'aac', '-c:s', 'srt'],
      ...['-metadata:s:a:0', 'language=por', '-metadata:s:a:0', 'title=Dublado'],
      ...['-metadata:s:s:0', 'language=eng', mkv],
    ]);
  });

  void test('an MP4 gives its duration and picture size', async () => {
    const summary = await probeFile(CLIP);
    assert.equal(summary.durationMs, 30_000);
    assert.equal(summary.width, 160);
    assert.equal(summary.height, 90);
    assert.match(summary.format ?? '', /mp4/);
    assert.deepEqual(
      summary.streams.map((stream) => [stream.kind, stream.codec]),
      [
        ['video', 'h264'],
        ['audio', 'aac'],
      ],
    );
  });

  void test('a Matroska file lists its video, audio and subtitle streams with language and title', async () => {
    for (const ffprobe of [system.ffprobe, packaged.ffprobe]) {
      const summary = await probeFile(mkv, ffprobe);
      // Encoded sound comes in whole frames, so the length may differ a little from 2000 ms; a
      // difference under 100 ms is accepted.
      assert.equal(summary.durationMs !== null && Math.abs(summary.durationMs - 2000) < 100, true);
      assert.deepEqual(
        summary.streams.map(({ index, kind, codec, language, title }) => ({
          index,
          kind,
          codec,
          language,
          title,
        })),
        [
          { index: 0, kind: 'video', codec: 'mpeg4', language: null, title: null },
          { index: 1, kind: 'audio', codec: 'aac', language: 'por', title: 'Dublado' },
          { index: 2, kind: 'subtitle', codec: 'subrip', language: 'eng', title: null },
        ],
      );
      assert.deepEqual([summary.width, summary.height], [64, 48]);
    }
  });

  void test('an empty, a truncated and a non-video file are refused', async () => {
    const cases: Record<string, Uint8Array | string> = {
      'empty.mp4': '',
      'truncated.mp4': (await readFile(CLIP)).subarray(0, 1500),
      'text.mp4': 'just some notes\n',
    };
    for (const [name, content] of Object.entries(cases)) {
      const file = path.join(scratch, name);
      await writeFile(file, content);
      // Success and failure both become a plain value here, since either may be acceptable and the
      // branch below decides.
      const outcome = await probeFile(file).then(
        (summary) => summary,
        (error: unknown) => error,
      );
      if (outcome instanceof MediaToolError) {
        assert.equal(outcome.failure, 'exit', name);
      } else {
        // A truncated file may still be read, but then it has no usable duration or picture.
        assert.deepEqual((outcome as MediaSummary).durationMs, null, name);
      }
    }
  });

  void test('a playlist or concat script dressed as a video cannot make ffprobe read another file', async () => {
    const secret = path.join(scratch, 'secret.mp4');
    // The target is a valid clip, so following the reference could give a successful probe; a
    // failed one shows it was not read as the video.
    await copyFile(CLIP, secret);
    const crafted = {
      'playlist.mp4': `#EXTM3U\n#EXT-X-TARGETDURATION:30\n#EXTINF:30,\nfile:${secret}\n#EXT-X-ENDLIST\n`,
      'concat.mp4': `ffconcat version 1.0\nfile '${secret}'\n`,
    };
    for (const [name, content] of Object.entries(crafted)) {
      const file = path.join(scratch, name);
      await writeFile(file, content);
      const error = await rejection(probeFile(file));
      assert.equal(error.failure, 'exit', name);
    }
  });

  void test('odd values in the answer are left out rather than trusted', () => {
    // The container has no usable duration, so the longest valid stream decides: "12.5" gives
    // 12,500 ms and "14.25" gives 14,250. The cover picture, the fractional index, the data stream
    // and the bare string are dropped whole, while a bad field in a kept stream only becomes null.
    const summary = readProbeOutput(
      JSON.stringify({
        format: { duration: 'N/A', format_name: 7 },
        streams: [
          {
            index: 0,
            codec_type: 'video',
            width: 1920,
            height: 1080,
            disposition: { attached_pic: 1 },
          },
          {
            index: 1,
            codec_type: 'video',
            codec_name: 'vp9',
            width: -5,
            height: 'x',
            duration: '12.5',
          },
          { index: 2.5, codec_type: 'audio' },
          { index: 3, codec_type: 'data' },
          'not a stream',
          {
            index: 4,
            codec_type: 'audio',
            codec_name: '',
            tags: { language: 5 },
            duration: '14.25',
          },
        ],
      }),
    );
    // The size is null although the cover says 1920 by 1080: the cover is skipped, and the
    // remaining video stream has no valid width.
    assert.deepEqual(summary, {
      durationMs: 14_250,
      width: null,
      height: null,
      format: null,
      streams: [
        {
          index: 1,
          kind: 'video',
          codec: 'vp9',
          language: null,
          title: null,
          width: null,
          height: null,
          isDefault: false,
          pixelFormat: null,
        },
        {
          index: 4,
          kind: 'audio',
          codec: null,
          language: null,
          title: null,
          width: null,
          height: null,
          isDefault: false,
          pixelFormat: null,
        },
      ],
    });
    assert.throws(() => readProbeOutput('not json'), MediaToolError);
    // This is valid JSON but not an object, so it reaches the second check and not the parse
    // failure; both end in the same error type.
    assert.throws(() => readProbeOutput('[1]'), MediaToolError);
  });
});

void describe('making a thumbnail', () => {
  void test('both ffmpeg builds make a small JPEG from about 10 % into the video', async () => {
    for (const ffmpeg of [system.ffmpeg, packaged.ffmpeg]) {
      const handle = await open(CLIP, 'r');
      try {
        const jpeg = await makeThumbnail(ffmpeg, { handle, path: CLIP }, { durationMs: 30_000 });
        // A JPEG file starts with these three bytes, so this checks the format without decoding
        // the picture.
        assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
        const file = path.join(scratch, 'thumb.jpg');
        await writeFile(file, jpeg);
        // `csv=p=0` leaves out the section name, so the output is just the two numbers.
        const size = execFileSync('ffprobe', [
          ...['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
        ]);
        // The clip is 160 by 90, so the thumbnail is twice as large in both directions and keeps
        // the 16:9 shape.
        assert.equal(size.toString().trim(), '320,180');
      } finally {
        await handle.close();
      }
    }
  });
});
