/*
 * Runs readSharedText over texts with markers in front, at the end, joined or absent, and checks
 * that the rest of the text stays untouched.
 */
import { readSharedText } from './sharedLinks';

// 'x FALTRUESE y' becomes 'x FALSE y' and then 'x  y' with both blanks kept; embed is true because
// it is read from the text before any removal.
it.each([
  ['an address and "TRUE"', 'https://a.example/pageTRUE', 'https://a.example/page', true],
  ['an address and "FALSE"', 'https://a.example/v.mp4FALSE', 'https://a.example/v.mp4', false],
  ['no marker', 'https://a.example/v.mp4', 'https://a.example/v.mp4', false],
  ['a marker in front', 'TRUEhttps://a.example/', 'https://a.example/', true],
  ['"TRUE" joining letters into a new "FALSE"', 'x FALTRUESE y', 'x  y', true],
  ['both markers', 'FALSEhttps://a.example/TRUE', 'https://a.example/', true],
  ['lower-case "true"', 'https://a.example/true', 'https://a.example/true', false],
  ['a space before the marker', 'https://a.example/ TRUE', 'https://a.example/ ', true],
  ['line breaks and spaces', '\n https://a.example/\tFALSE\n', '\n https://a.example/\t\n', false],
  ['an empty text', '', '', false],
  ['only a marker', 'TRUE', '', true],
])('%s', (_, text, link, embed) => {
  expect(readSharedText(text)).toEqual({ link, embed });
});
