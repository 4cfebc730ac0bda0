/*
 * Checks, without starting ffmpeg or reading any file, how a probed video is classed, how its
 * duration is split into segments, and which ffmpeg arguments a conversion run gets. The helpers
 * build probe results by hand and feed them to `decidePlayback`, whose verdict is compared field
 * by field. The later groups start from `planSegments`: the same kind of plan drives the playlist
 * text, the lookup by time and the cut points handed to `conversionArgs`, so their numbers have to
 * agree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { conversionArgs } from './conversionArgs';
import type { ConversionJob } from './conversionArgs';
import { decidePlayback } from './playbackDecision';
import type { ProbedMedia, ProbedStream } from './playbackDecision';
import { planSegments, playlistText, segmentAt } from './segmentPlan';

/**
 * `more` is spread last, so a case can override any default, such as the 1920x1080 a video stream
 * gets here. `pixelFormat` is left out unless a case sets it.
 */
function stream(
  index: number,
  kind: ProbedStream['kind'],
  codec: string | null,
  more: Partial<ProbedStream> = {},
): ProbedStream {
  return {
    index,
    kind,
    codec,
    language: null,
    title: null,
    width: kind === 'video' ? 1920 : null,
    height: kind === 'video' ? 1080 : null,
    isDefault: false,
    ...more,
  };
}

/**
 * ffprobe names a container by its demuxer's whole comma-separated list, so WebM and MKV files
 * share one string and only the codecs tell them apart.
 */
const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';
const MKV = 'matroska,webm';

function media(format: string | null, ...streams: ProbedStream[]): ProbedMedia {
  return { durationMs: 60_000, format, streams };
}

void describe('how a video is played in the browser', () => {
  void test('the container and codecs decide, as ffprobe read them', () => {
    // Each row holds a label, the probe result, the expected mode and the expected audio stream
    // index, null for a silent video.
    const cases: [string, ProbedMedia, string, number | null][] = [
      [
        'H.264 and AAC in MP4',
        media(MP4, stream(0, 'video', 'h264'), stream(1, 'audio', 'aac')),
        'direct',
        1,
      ],
      [
        'VP9 and Opus in WebM',
        media(MKV, stream(0, 'video', 'vp9'), stream(1, 'audio', 'opus')),
        'direct',
        1,
      ],
      [
        'H.264 and AAC in MKV',
        media(MKV, stream(0, 'video', 'h264'), stream(1, 'audio', 'aac')),
        'direct',
        1,
      ],
      ['a silent H.264 MP4', media(MP4, stream(0, 'video', 'h264')), 'direct', null],
      [
        'H.264 with AC-3 in MKV',
        media(MKV, stream(0, 'video', 'h264'), stream(1, 'audio', 'ac3')),
        'remux',
        1,
      ],
      [
        'H.264 and MP3 in AVI',
        media('avi', stream(0, 'video', 'h264'), stream(1, 'audio', 'mp3')),
        'remux',
        1,
      ],
      [
        'HEVC in MP4',
        media(MP4, stream(0, 'video', 'hevc'), stream(1, 'audio', 'aac')),
        'transcode',
        1,
      ],
      [
        'XviD in AVI',
        media('avi', stream(0, 'video', 'mpeg4'), stream(1, 'audio', 'mp3')),
        'transcode',
        1,
      ],
      [
        'VC-1 in ASF',
        media('asf', stream(0, 'video', 'vc1'), stream(1, 'audio', 'wmav2')),
        'transcode',
        1,
      ],
      [
        '10-bit H.264 in MKV',
        media(
          MKV,
          stream(0, 'video', 'h264', { pixelFormat: 'yuv420p10le' }),
          stream(1, 'audio', 'aac'),
        ),
        'transcode',
        1,
      ],
    ];
    for (const [name, probed, mode, audio] of cases) {
      const decision = decidePlayback(probed);
      assert.equal(decision.kind, 'playable', name);
      // The assertion above has already thrown for an unplayable decision, so this skips no case;
      // it narrows the type for the reads below.
      if (decision.kind !== 'playable') continue;
      assert.equal(decision.mode, mode, name);
      assert.equal(decision.audio?.index ?? null, audio, name);
      // Comparing two booleans checks both directions: a direct decision has an empty reason, and
      // a remux or transcode has to give one.
      assert.equal(decision.reason === '', mode === 'direct', name);
    }
  });

  void test('the default audio track plays unless another is chosen; another one on a direct file remuxes it', () => {
    // The default track comes second, so code that simply took the first audio stream would answer
    // 1 and fail.
    const twoTracks = media(
      MKV,
      stream(0, 'video', 'h264'),
      stream(1, 'audio', 'aac', { language: 'eng' }),
      stream(2, 'audio', 'aac', { language: 'por', isDefault: true }),
    );
    const byDefault = decidePlayback(twoTracks);
    assert.ok(byDefault.kind === 'playable');
    assert.deepEqual([byDefault.mode, byDefault.audio], ['direct', { index: 2, copy: true }]);
    // Both tracks are AAC and stay copied, so the change to remux comes from the choice of track
    // alone, not from a codec.
    const chosen = decidePlayback(twoTracks, 1);
    assert.ok(chosen.kind === 'playable');
    assert.deepEqual([chosen.mode, chosen.audio], ['remux', { index: 1, copy: true }]);
    // A track number the file does not have falls back to the default one.
    const unknown = decidePlayback(twoTracks, 9);
    assert.ok(unknown.kind === 'playable' && unknown.audio?.index === 2);
  });

  void test('converted sound is AAC stereo; AAC is copied only when the video is copied too', () => {
    const hevcAac = decidePlayback(
      media(MP4, stream(0, 'video', 'hevc'), stream(1, 'audio', 'aac')),
    );
    assert.ok(hevcAac.kind === 'playable' && hevcAac.audio?.copy === false);
    const avi = decidePlayback(media('avi', stream(0, 'video', 'h264'), stream(1, 'audio', 'aac')));
    assert.ok(avi.kind === 'playable' && avi.audio?.copy === true);
  });

  void test('what cannot be played says why', () => {
    const cases: [ProbedMedia, RegExp][] = [
      [media(MP4, stream(0, 'audio', 'aac')), /no video/],
      [media('avi', stream(0, 'video', null)), /format ffmpeg does not know/],
      [{ ...media(MKV, stream(0, 'video', 'hevc')), durationMs: null }, /damaged or incomplete/],
    ];
    for (const [probed, reason] of cases) {
      const decision = decidePlayback(probed);
      assert.equal(decision.kind, 'unplayable');
      if (decision.kind === 'unplayable') assert.match(decision.reason, reason);
    }
  });
});

void describe('the segment timeline', () => {
  void test('fixed-length segments cover the duration, the last one shorter', () => {
    // 20,500 ms holds three full segments of 6,000 ms, and the remaining 2,500 ms make the fourth.
    const plan = planSegments(20_500, 6000);
    assert.equal(plan.count, 4);
    const text = playlistText(plan, (n) => `${n}.ts?token=t`);
    assert.deepEqual(
      [...text.matchAll(/#EXTINF:([\d.]+),\n(.+)/g)].map((match) => [match[1], match[2]]),
      [
        ['6.000', '0.ts?token=t'],
        ['6.000', '1.ts?token=t'],
        ['6.000', '2.ts?token=t'],
        ['2.500', '3.ts?token=t'],
      ],
    );
    assert.match(text, /#EXT-X-TARGETDURATION:6\n/);
    assert.match(text, /#EXT-X-PLAYLIST-TYPE:VOD\n/);
    // Without the `m` flag `$` matches only at the end of the text, so the end marker has to be
    // the playlist's last line.
    assert.match(text, /#EXT-X-ENDLIST\n$/);
    // A segment owns its start but not its end: 5,999 falls in segment 0 and 6,000 in segment 1. A
    // time past the end gives the last segment, 3, instead of 16.
    assert.deepEqual(
      [0, 5999, 6000, 20_499, 99_999].map((ms) => segmentAt(plan, ms)),
      [0, 0, 1, 3, 3],
    );
  });

  void test('a duration that is not positive has no timeline', () => {
    // NaN and infinity are listed because a plain `duration <= 0` test would let both through.
    for (const duration of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      assert.throws(() => planSegments(duration), RangeError);
    }
  });
});

void describe('the ffmpeg arguments of a run', () => {
  // Five segments, starting at 0, 6, 12, 18 and 24 seconds. The audio has index 2 with no stream
  // 1, so a mapping by position instead of by index would show.
  const job = (mode: ConversionJob['mode'], height = 1080): ConversionJob => ({
    mode,
    plan: planSegments(30_000, 6000),
    video: stream(0, 'video', mode === 'remux' ? 'h264' : 'hevc', { height }),
    audio: { index: 2, copy: false },
    inputArgs: ['-protocol_whitelist', 'file', '-i', 'file:/proc/self/fd/3'],
    outputDir: '/tmp/x',
  });
  // For a name that is not in the list, `indexOf` gives -1 and this returns the first argument,
  // not undefined. Absence is therefore tested with `includes`.
  const option = (args: readonly string[], name: string): string | undefined =>
    args[args.indexOf(name) + 1];

  void test('a converted run seeks to its segment, cuts at every later boundary and keys every start', () => {
    const args = conversionArgs(job('transcode'), 2);
    assert.equal(option(args, '-ss'), '12');
    // ffmpeg applies an option to the next file named, so `-ss` after `-i` would act on the output
    // instead.
    assert.ok(args.indexOf('-ss') < args.indexOf('-i'), 'the seek is made on the input');
    assert.equal(option(args, '-segment_times'), '18,24');
    // One entry more than the cuts: the run's own start at 12 needs a key frame but no cut, as
    // nothing is written before it.
    assert.equal(option(args, '-force_key_frames'), '12,18,24');
    assert.equal(option(args, '-segment_start_number'), '2');
    assert.equal(option(args, '-c:v'), 'libx264');
    assert.deepEqual(args.slice(args.indexOf('-map'), args.indexOf('-map') + 4), [
      '-map',
      '0:0',
      '-map',
      '0:2',
    ]);
    assert.equal(args.at(-1), '/tmp/x/%d.ts');
    assert.ok(!args.includes('-break_non_keyframes'));
  });

  void test('a copied run starts one segment early and numbers that lead-in before its first', () => {
    const args = conversionArgs(job('remux'), 2);
    assert.equal(option(args, '-c:v'), 'copy');
    // The cut at 12 closes the lead-in, numbered 1, so segment 2 begins at its planned time.
    // `ConversionRun` deletes files numbered below its first segment.
    assert.equal(option(args, '-segment_times'), '12,18,24');
    assert.equal(option(args, '-segment_start_number'), '1');
    assert.equal(option(args, '-break_non_keyframes'), '1');
    // Nothing precedes segment 0, so this run has no lead-in and its first cut is the end of
    // segment 0, at 6.
    const fromStart = conversionArgs(job('remux'), 0);
    assert.ok(!fromStart.includes('-ss'));
    assert.equal(option(fromStart, '-segment_times'), '6,12,18,24');
  });

  void test('pictures taller than 1080 lines are scaled down, others keep their size', () => {
    // `-2` lets ffmpeg derive the width from the aspect ratio, rounded to an even number. The
    // other filter only trims an odd size, 853 to 852 for example.
    assert.equal(option(conversionArgs(job('transcode', 2160), 0), '-vf'), 'scale=-2:1080');
    assert.equal(
      option(conversionArgs(job('transcode', 720), 0), '-vf'),
      'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    );
  });
});
