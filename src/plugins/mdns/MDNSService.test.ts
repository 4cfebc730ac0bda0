/*
 * Checks how a service report is read, with plain maps and no channel. MDNSService is a view over
 * the map that looks at a value only when its getter runs, toUTF8String decodes bytes strictly,
 * and toString combines the two. A value of the wrong type gives ServiceReadError, while
 * well-typed bytes that are not UTF-8 give MalformedUtf8Error.
 */
import type { ChannelValue } from '@/platform/channels';

import { MDNSService, ServiceReadError, toUTF8String } from './MDNSService';
import { MalformedUtf8Error } from './utf8';

const utf8 = (text: string) => new TextEncoder().encode(text);
const service = (map: { [key: string]: ChannelValue }) => new MDNSService(map);

describe('addresses', () => {
  it.each<[string, ChannelValue, string[]]>([
    [
      'two text pairs and one with a number first',
      [
        ['192.168.1.5', 4],
        [5, 'x'],
        ['fe80::1', 6],
      ],
      ['192.168.1.5', 'fe80::1'],
    ],
    [
      'the same with a three-item list added',
      [
        ['192.168.1.5', 4],
        [5, 'x'],
        ['fe80::1', 6],
        ['10.0.0.1', 4, 'extra'],
      ],
      ['192.168.1.5', 'fe80::1'],
    ],
    ['elements that are not pairs', ['10.0.0.1', ['10.0.0.2'], [], { 0: '10.0.0.3' }], []],
    ['no list', '192.168.1.5', []],
  ])('%s', (_, address, expected) => {
    expect(service({ address }).addresses).toEqual(expected);
  });

  it('is empty when there is no "address"', () => {
    expect(service({ name: 'TV' }).addresses).toEqual([]);
  });
});

describe('readers', () => {
  it('read their keys each time and give null for an absent key', () => {
    const map: { [key: string]: ChannelValue } = { name: 'TV', port: 8009 };
    const tv = service(map);
    expect([tv.name, tv.port, tv.hostName, tv.serviceType, tv.txt]).toEqual([
      'TV',
      8009,
      null,
      null,
      null,
    ]);
    // Added after the reader was made and still seen, because nothing is cached or copied.
    map.hostName = 'tv.local';
    expect(tv.hostName).toBe('tv.local');
    expect(tv.map).toBe(map);
  });

  // Each read is wrapped in a function because the getter throws, not the constructor.
  it.each<[string, () => unknown]>([
    ['a name that is not text', () => service({ name: 7 }).name],
    ['a port that is not an integer', () => service({ port: 80.5 }).port],
    ['a port that is text', () => service({ port: '8009' }).port],
    ['a TXT record that is a list', () => service({ txt: [utf8('fn=TV')] }).txt],
    ['a TXT value that is text', () => service({ txt: { fn: 'TV' } }).txt],
    ['a TXT value with a number above 255', () => service({ txt: { fn: [300] } }).txt],
  ])('fail on %s', (_, read) => {
    expect(read).toThrow(ServiceReadError);
  });

  it('take TXT values as byte arrays or lists of byte values', () => {
    const txt = service({ txt: { fn: utf8('TV'), id: [0x31, 0x32] } }).txt!;
    expect([...txt.keys()]).toEqual(['fn', 'id']);
    // 0x31 and 0x32 are the characters "1" and "2"; a plain list decodes like a byte array.
    expect(toUTF8String(txt.get('id'))).toBe('12');
  });
});

describe('toUTF8String', () => {
  // For the euro sign, 0xe2 gives 0x2, 0x82 makes it 0x82 and 0xac makes it 0x20ac, which is
  // U+20AC.
  it.each<[string, number[], string]>([
    ['ASCII', [0x54, 0x56], 'TV'],
    ['two-byte characters', [0x63, 0x61, 0x66, 0xc3, 0xa9], 'café'],
    ['a three-byte character', [0xe2, 0x82, 0xac], '€'],
    ['a four-byte character', [0xf0, 0x9f, 0x93, 0xba], '📺'],
    ['nothing', [], ''],
  ])('decodes %s', (_, bytes, text) => {
    expect(toUTF8String(bytes)).toBe(text);
    expect(toUTF8String(Uint8Array.from(bytes))).toBe(text);
  });

  // 0xc0 is refused as a lead byte, since leads start at 0xc2. The three-byte overlong form
  // decodes to 0x2f, below the minimum of 0x800; the surrogate comes out as 0xd800 and the last
  // four-byte one as 0x110000.
  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x41, 0x80]],
    ['a cut-short sequence at the end', [0xe2, 0x82]],
    ['a sequence broken by ASCII', [0xe2, 0x41, 0x82]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an overlong three-byte encoding', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('refuses %s', (_, bytes) => {
    expect(() => toUTF8String(bytes)).toThrow(MalformedUtf8Error);
  });

  it('gives null for null', () => {
    expect(toUTF8String(null)).toBeNull();
  });
});

describe('text form', () => {
  it('lists every part that is there, TXT entries in order', () => {
    const text = service({
      method: 'onServiceResolved',
      name: 'Chromecast-1a2b',
      type: '_googlecast._tcp',
      hostName: 'tv.local',
      port: 8009,
      address: [
        ['192.168.1.5', 4],
        ['fe80::1', 6],
      ],
      txt: { fn: utf8('Living Room'), id: utf8('1a2b') },
    }).toString();
    // TXT entries follow the fixed parts under their own keys, so "fn" and "id" appear as names.
    expect(text).toBe(
      "<MDNSService>{ name='Chromecast-1a2b' serviceType='_googlecast._tcp' host='tv.local:8009' " +
        "addresses=[192.168.1.5, fe80::1] fn='Living Room' id='1a2b' }",
    );
  });

  // The host part needs both a non-empty host and a port above 0; an absent port counts as 0.
  it.each<[string, { [key: string]: ChannelValue }, string]>([
    [
      'a host with port 0 has no host part',
      { name: 'TV', hostName: 'tv.local', port: 0 },
      "name='TV' ",
    ],
    ['an empty name and type are left out', { name: '', type: '', port: 8009 }, ''],
    ['a port without a host is left out', { hostName: '', port: 8009 }, ''],
  ])('%s', (_, map, inner) => {
    // Each part brings its own trailing space, so with no parts the text is "<MDNSService>{ }".
    expect(service(map).toString()).toBe(`<MDNSService>{ ${inner}}`);
  });

  // [0xc3] passes the txt getter as a valid byte list; decoding then fails because 0xc3 opens a
  // two-byte character that is cut short.
  it('fails on a TXT value that is not UTF-8', () => {
    expect(() => service({ txt: { fn: [0xc3] } }).toString()).toThrow(MalformedUtf8Error);
  });
});
