import { fileSourceUri, networkSourceUri } from './mediaSource';

describe('the file address a library file plays from on a phone', () => {
  // Slashes stay as separators and each segment is escaped once. A file really named `%20.mp4`
  // must become `%2520.mp4`, since `%20.mp4` would decode to a name with a space.
  it.each([
    ['/storage/emulated/0/Movies/clip.mp4', 'file:///storage/emulated/0/Movies/clip.mp4'],
    ['/sdcard/Films/my holiday.mp4', 'file:///sdcard/Films/my%20holiday.mp4'],
    ['/sdcard/Films/#1 best.mp4', 'file:///sdcard/Films/%231%20best.mp4'],
    ['/sdcard/Films/what?.mp4', 'file:///sdcard/Films/what%3F.mp4'],
    ['/sdcard/Films/100%.mp4', 'file:///sdcard/Films/100%25.mp4'],
    ['/sdcard/Films/%20.mp4', 'file:///sdcard/Films/%2520.mp4'],
    ['/sdcard/a#b/c?d/e%f.mkv', 'file:///sdcard/a%23b/c%3Fd/e%25f.mkv'],
    ['/sdcard/Filmes/Ação é.mp4', 'file:///sdcard/Filmes/A%C3%A7%C3%A3o%20%C3%A9.mp4'],
  ])('%s → %s', (path, expected) => {
    const uri = fileSourceUri(path);
    expect(uri).toBe(expected);
    // Parsed back as a URI, the address names exactly the file: no query, no fragment.
    const parsed = new URL(uri);
    expect(parsed.search).toBe('');
    expect(parsed.hash).toBe('');
    expect(decodeURIComponent(parsed.pathname)).toBe(path);
  });

  // Escaping it a second time would turn `%20` into `%2520` and name another file.
  it('keeps an address that already is a file address', () => {
    expect(fileSourceUri('file:///sdcard/a%20b.mp4')).toBe('file:///sdcard/a%20b.mp4');
  });

  it('hands a network address to the player as it was given', () => {
    expect(networkSourceUri('hello')).toBe('hello');
  });
});
