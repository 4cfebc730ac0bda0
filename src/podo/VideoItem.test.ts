/*
 * Checks how folder and file entries survive a round trip through fromJson and toJson, and which
 * inputs are refused. The accepted cases pin down the difference between missing, null and empty
 * values; the refused ones each break one type rule and expect a ConversionError.
 */
import { ConversionError, Files, Videos } from './VideoItem';

/**
 * "extra" is not a known key and must vanish from the output, while the empty "duration" must stay
 * an empty string rather than become null.
 */
const file = {
  size: '2048',
  displayName: 'a.mp4',
  path: '/v/a.mp4',
  extra: 'ignored',
  duration: '',
  dateAdded: '2026-01-01T00:00:00.000Z',
};

describe('Videos and Files', () => {
  it('reads a folder and gives the five file keys back in their fixed order', () => {
    const folder = Videos.fromJson({ folderName: 'v', files: [file] });
    expect(folder.folderName).toBe('v');
    const json = folder.toJson();
    // Key order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual(['files', 'folderName']);
    expect(Object.keys(json.files![0]!)).toEqual([
      'path',
      'dateAdded',
      'displayName',
      'duration',
      'size',
    ]);
    expect(json.files![0]).toEqual({
      path: '/v/a.mp4',
      dateAdded: '2026-01-01T00:00:00.000Z',
      displayName: 'a.mp4',
      duration: '',
      size: '2048',
    });
  });

  // An empty list stays a list, but missing and null files both leave "files" out; a null folder
  // name is still written as null.
  it.each([
    ['an empty files list', { folderName: 'x', files: [] }, { files: [], folderName: 'x' }],
    ['missing files', { folderName: 'x' }, { folderName: 'x' }],
    ['null files and name', { files: null, folderName: null }, { folderName: null }],
  ])('keeps %s as it is', (_, input, output) => {
    expect(Videos.fromJson(input).toJson()).toEqual(output);
  });

  it('accepts null values in a file entry', () => {
    expect(Files.fromJson({ path: null, size: null }).toJson()).toEqual({
      path: null,
      dateAdded: null,
      displayName: null,
      duration: null,
      size: null,
    });
  });

  // The first row differs from the valid fixture only in the type of "size", so a numeric 2048 is
  // refused where '2048' passes.
  it.each([
    ['a number in "size"', { folderName: 'x', files: [{ ...file, size: 2048 }] }],
    ['a boolean in "displayName"', { folderName: 'x', files: [{ displayName: true }] }],
    ['a number as folder name', { folderName: 3, files: [] }],
    ['files that are not a list', { folderName: 'x', files: {} }],
    ['a file that is not an object', { folderName: 'x', files: ['a.mp4'] }],
    ['a folder that is not an object', 'folder'],
  ])('fails the conversion on %s', (_, input) => {
    expect(() => Videos.fromJson(input)).toThrow(ConversionError);
  });
});
