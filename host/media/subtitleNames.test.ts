/*
 * Checks which subtitle names belong to a video and which language is read from them, on plain
 * strings with no files on disk. A table drives one test per pair of names, and a last test reads
 * languages without a video.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { isSidecarOf, languageOfName, sidecarLanguage } from './subtitleNames';

void describe('subtitle files beside a video', () => {
  // In "Film.eng.forced.ass" the base "Film" is cut off, leaving ".eng.forced"; "eng" is the first
  // tag that counts and becomes "en". "Filmography.srt" fails because no dot follows "Film".
  const cases: [string, string, boolean, string | null][] = [
    ['Film.mkv', 'Film.srt', true, null],
    ['Film.mkv', 'Film.en.srt', true, 'en'],
    ['Film.mkv', 'Film.pt-BR.vtt', true, 'pt-BR'],
    ['Film.mkv', 'film.PT-br.VTT', true, 'pt-BR'],
    ['Film.mkv', 'Film.eng.forced.ass', true, 'en'],
    ['Film.mkv', 'Film.forced.en.ssa', true, 'en'],
    ['Film.mkv', 'Film.English.srt', true, null],
    ['Film.mkv', 'Film.sdh.srt', true, null],
    ['Film.Part.1.mp4', 'Film.Part.1.de.srt', true, 'de'],
    ['Film.mkv', 'Film 2.srt', false, null],
    ['Film.mkv', 'Filmography.srt', false, null],
    ['Film.mkv', 'Film.en.txt', false, null],
    ['Film.mkv', 'Film.mp4', false, null],
  ];
  for (const [video, subtitle, matches, language] of cases) {
    void test(`${subtitle} for ${video}: ${matches ? (language ?? 'no language') : 'not its own'}`, () => {
      assert.equal(isSidecarOf(video, subtitle), matches);
      if (matches) assert.equal(sidecarLanguage(video, subtitle), language);
    });
  }

  void test('a name alone says its language by any of its tags', () => {
    assert.equal(languageOfName('Some.Release.fr.srt'), 'fr');
    assert.equal(languageOfName('English.srt'), null);
    assert.equal(languageOfName('a.zh-Hant-TW.srt'), 'zh-Hant-TW');
  });
});
