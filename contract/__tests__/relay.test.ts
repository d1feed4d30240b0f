// The relay's words as both ends read them: the sign-in answer's member, the frame, the choices.
import {
  connectionTypeOf,
  decodeRelayFrame,
  encodeRelayFrame,
  isRelayAnswer,
  RELAY_FRAME,
  tunnelWayOf,
  type RandomInt,
} from '../relay';

/**
 * The pin's 10 × 4 + 3 characters and "=" make the 43 + 1 that its pattern demands, and the token
 * has exactly 43. Cases below spread this object and change one member, so it must stay valid
 * itself.
 */
const relay = {
  url: 'wss://vpn.example:443/ws/Zm9v',
  pin: `sha256/${'a1+/'.repeat(10)}abc=`,
  token: `${'Ab-_'.repeat(10)}xyz`,
};

describe("the sign-in answer's relay", () => {
  test.each<[string, unknown]>([
    ['a name and a port', relay],
    ['an address', { ...relay, url: 'wss://203.0.113.7/ws/x' }],
    ['an IPv6 address', { ...relay, url: 'wss://[2001:db8::1]:8443/ws/x' }],
    ['more members beside', { ...relay, note: 1 }],
  ])('taken: %s', (_case, value) => {
    // An extra member passes because the check is built without `exact`.
    expect(isRelayAnswer(value)).toBe(true);
  });

  // 70000 fits the URL pattern's five digits and is refused only by the numeric port check. The
  // query likewise passes the path's character range and needs its own test. Swapping "-" for "+"
  // keeps the token at 43 characters, so only the alphabet refuses it.
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'wss://vpn.example/ws'],
    ['plain ws', { ...relay, url: 'ws://vpn.example/ws/x' }],
    ['https', { ...relay, url: 'https://vpn.example/ws/x' }],
    ['no path', { ...relay, url: 'wss://vpn.example' }],
    ['a user part', { ...relay, url: 'wss://me@vpn.example/ws' }],
    ['a query', { ...relay, url: 'wss://vpn.example/ws?token=x' }],
    ['a port past 65535', { ...relay, url: 'wss://vpn.example:70000/ws' }],
    ['a space in the path', { ...relay, url: 'wss://vpn.example/w s' }],
    ['a pin of another hash', { ...relay, pin: relay.pin.replace('sha256', 'sha1') }],
    ['a pin one character short', { ...relay, pin: relay.pin.slice(0, -2) + '=' }],
    ['a token in standard base64', { ...relay, token: relay.token.replace('-', '+') }],
    ['a short token', { ...relay, token: 'abc' }],
    ['a token that is no text', { ...relay, token: 42 }],
    ['no pin', { url: relay.url, token: relay.token }],
  ])('refused: %s', (_case, value) => {
    expect(isRelayAnswer(value)).toBe(false);
  });
});

describe('a relay frame', () => {
  const lowest: RandomInt = (min) => min;
  const highest: RandomInt = (_min, max) => max;
  // Starts 1, 8, 15 and so on, so a shifted copy or zero padding taken for data would not compare
  // equal.
  const bytes = (length: number) => Uint8Array.from({ length }, (_, at) => (at * 7 + 1) & 0xff);

  // 255 is the longest padded datagram: with its header it takes 257 bytes, which still fits the
  // smallest total, 258.
  test.each([32, 64, 92, 148, 255])(
    'a %i-byte datagram is padded into [258, 322] and comes back whole',
    (length) => {
      const datagram = bytes(length);
      for (const random of [lowest, highest]) {
        const message = encodeRelayFrame(datagram, random);
        // The stubs are deterministic, so calling one again gives the total the encoder used.
        expect(message.length).toBe(random(RELAY_FRAME.paddedMin, RELAY_FRAME.paddedMax));
        expect([message[0], message[1]]).toEqual([length >> 8, length & 0xff]);
        expect(decodeRelayFrame(message)).toEqual(datagram);
      }
    },
  );

  // 256 is the first length left unpadded. `highest` would give 322 bytes if padding were still
  // applied.
  test.each([256, 1420, 65_535])('a %i-byte datagram goes unpadded', (length) => {
    const message = encodeRelayFrame(bytes(length), highest);
    expect(message.length).toBe(length + 2);
    expect(decodeRelayFrame(message)).toEqual(bytes(length));
  });

  it('refuses a datagram past 65535 bytes', () => {
    // The length field has 16 bits: 65536 would be written as 0, 0 and read back as an empty
    // datagram.
    expect(() => encodeRelayFrame(new Uint8Array(65_536), lowest)).toThrow(RangeError);
  });

  test.each<[string, number[]]>([
    ['empty', []],
    ['one byte', [0]],
    ['a length past the end', [0, 3, 1, 2]],
  ])('a message %s carries nothing', (_case, message) => {
    expect(decodeRelayFrame(Uint8Array.from(message))).toBeUndefined();
  });

  it('reads the length as big-endian', () => {
    // Room for 258 bytes and 5 of padding. Read little-endian, the length would be 513, past the
    // end, and the result undefined.
    const message = new Uint8Array(2 + 0x0102 + 5);
    message[0] = 0x01;
    message[1] = 0x02;
    expect(decodeRelayFrame(message)?.length).toBe(0x0102);
  });
});

describe('the words', () => {
  test.each<[unknown, string | undefined]>([
    ['direct', 'direct'],
    ['relay', 'relay'],
    ['Relay', undefined],
    [undefined, undefined],
  ])('way %p', (value, way) => {
    expect(tunnelWayOf(value)).toBe(way);
  });

  // Unlike a way, an unknown choice falls back to "auto", so callers always get a usable value.
  test.each<[unknown, string]>([
    ['auto', 'auto'],
    ['direct', 'direct'],
    ['relay', 'relay'],
    ['tcp', 'auto'],
    [null, 'auto'],
  ])('connection type %p', (value, type) => {
    expect(connectionTypeOf(value)).toBe(type);
  });
});
