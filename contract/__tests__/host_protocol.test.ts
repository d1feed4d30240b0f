// The two checks of the channel: what the host runs for a page, and what the page takes from the
// host. Each refused row is one message a careless check would let through.
import { parseClientMessage, parseHostMessage } from '../host_protocol';

/**
 * Wraps a body in the envelope of a page message. `id` is typed `unknown` so that the refused rows
 * can pass a text, a fraction or a number that is too large. Passing `undefined` would bring back
 * the default 7, so the row with no id writes its envelope out by hand.
 */
const request = (body: Record<string, unknown>, id: unknown = 7) => ({
  type: 'request',
  id,
  request: body,
});

/**
 * A complete start body without the optional parts. Refused rows spread it and spoil one field, so
 * it has to stay acceptable by itself: otherwise those rows would be refused for some other reason
 * and prove nothing.
 */
const start = {
  channel: 'tunnel',
  method: 'start',
  serverAddress: 'vpn.example:51820',
  wgQuickConfig: '[Interface]\n',
  providerBundleIdentifier: 'et.pelu.vezuzer.tunnel',
};
/**
 * Rest destructuring leaves the key out altogether, which is a different case from a key that is
 * present with a value of the wrong type.
 */
const { wgQuickConfig: _config, ...startWithoutConfig } = start;
/**
 * A relay with all its fields, shared by an accepted row and by the row that empties only `token`.
 * The 43 letters and the `=` of the pin make 44 base64 characters, the length of a 32-byte SHA-256
 * digest.
 */
const relay = {
  url: 'wss://vpn.example:8443/ws/abc',
  pin: `sha256/${'A'.repeat(43)}=`,
  token: 'T'.repeat(43),
};

describe('a page message', () => {
  // These rows hold only the body, and the test adds the envelope. Some sit on an edge: `argument:
  // null` is accepted while a missing `argument` is refused further down, and an empty text is a
  // valid value to write. The two start rows together show that `relay` and `connectionType` may
  // be left out.
  test.each<[string, Record<string, unknown>]>([
    [
      'initialize',
      { channel: 'tunnel', method: 'initialize', localizedDescription: 'a', serviceName: 'b' },
    ],
    ['start', start],
    ['start with a relay and a choice of way', { ...start, relay, connectionType: 'relay' }],
    ['stop', { channel: 'tunnel', method: 'stop' }],
    ['a system call', { channel: 'vezuzer/system', method: 'gpsLockRunning', argument: null }],
    [
      'a system call with a point',
      { channel: 'vezuzer/system', method: 'startGpsLock', argument: { lat: 1, lng: 2 } },
    ],
    ['a read', { channel: 'secure_store', method: 'get', key: 'pelu_session' }],
    ['a write', { channel: 'secure_store', method: 'set', key: 'pelu_session', value: '' }],
    ['a removal', { channel: 'secure_store', method: 'remove', key: 'pelu_session' }],
    ['the host name', { channel: 'device', method: 'hostName' }],
    ['the protection check', { channel: 'protection', method: 'check' }],
  ])('%s is taken as it is', (_case, body) => {
    // `request(body)` is built a second time for the expected side, so a field that the parser
    // dropped or changed makes the row fail. `toEqual` ignores keys whose value is `undefined`.
    expect(parseClientMessage(request(body))).toEqual(request(body));
  });

  // These rows hold whole messages, since here the envelope can be the broken part. 2 ** 53 is one
  // more than `Number.MAX_SAFE_INTEGER`; from there neighbouring integers share a value (2 ** 53 +
  // 1 gives 2 ** 53 again), so an id could no longer name one request.
  test.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['an array', [request({ channel: 'device', method: 'hostName' })]],
    ['no type', { id: 7, request: { channel: 'device', method: 'hostName' } }],
    ['a reply', { ...request({ channel: 'device', method: 'hostName' }), type: 'reply' }],
    ['no id', { type: 'request', request: { channel: 'device', method: 'hostName' } }],
    ['an id in a text', request({ channel: 'device', method: 'hostName' }, '7')],
    ['a fractional id', request({ channel: 'device', method: 'hostName' }, 7.5)],
    ['an id past 2^53', request({ channel: 'device', method: 'hostName' }, 2 ** 53)],
    ['no request', { type: 'request', id: 7 }],
    ['a request that is a text', { type: 'request', id: 7, request: 'hostName' }],
    ['an unknown channel', request({ channel: 'files', method: 'get', key: 'pelu_session' })],
    ['no channel', request({ method: 'hostName' })],
    ['an unknown tunnel method', request({ channel: 'tunnel', method: 'restart' })],
    [
      'an initialize without its service name',
      request({ channel: 'tunnel', method: 'initialize', localizedDescription: 'a' }),
    ],
    [
      'an initialize whose service name is no text',
      request({
        channel: 'tunnel',
        method: 'initialize',
        localizedDescription: 'a',
        serviceName: 1,
      }),
    ],
    ['a start without its configuration', request(startWithoutConfig)],
    [
      'a start with one text field of three',
      request({ channel: 'tunnel', method: 'start', serverAddress: 'vpn.example:51820' }),
    ],
    ['a start whose configuration is no text', request({ ...start, wgQuickConfig: ['x'] })],
    ['a start whose relay has no token', request({ ...start, relay: { ...relay, token: '' } })],
    ['a start with an unknown way', request({ ...start, connectionType: 'tor' })],
    [
      'a system call without its argument',
      request({ channel: 'vezuzer/system', method: 'gpsLockRunning' }),
    ],
    ['a system call whose method is no text', request({ channel: 'vezuzer/system', argument: 1 })],
    [
      'an unknown secure store method',
      request({ channel: 'secure_store', method: 'clear', key: 'pelu_session' }),
    ],
    ['a write without a value', request({ channel: 'secure_store', method: 'set', key: 'k' })],
    [
      'a write whose value is no text',
      request({ channel: 'secure_store', method: 'set', key: 'k', value: 1 }),
    ],
    ['a read without a key', request({ channel: 'secure_store', method: 'get' })],
    ['a removal whose key is no text', request({ channel: 'secure_store', method: 'remove' })],
    ['any other device method', request({ channel: 'device', method: 'shell' })],
  ])('refused: %s', (_case, message) => {
    // Refusal is a return value: a parser that threw, or returned `null`, would fail these rows.
    expect(parseClientMessage(message)).toBeUndefined();
  });
});

describe('a host message', () => {
  // Stage words are not held to a known list, so 'warp' passes. `openPage` is narrower:
  // '/vpn-settings' passes here, while '/launch' and a full URL are refused below.
  test.each<[string, Record<string, unknown>]>([
    ['a stage', { type: 'stage', stage: 'connected' }],
    ['a stage word the page does not know', { type: 'stage', stage: 'warp' }],
    ['a reply', { type: 'reply', id: 3, ok: true, result: 'test-machine' }],
    [
      'a reply naming a host page',
      { type: 'reply', id: 3, ok: true, result: null, openPage: '/vpn-settings' },
    ],
    [
      'an error reply',
      { type: 'reply', id: 3, ok: false, error: { code: 'bad_request', message: 'Malformed' } },
    ],
  ])('%s is taken as it is', (_case, message) => {
    expect(parseHostMessage(message)).toEqual(message);
  });

  // The text 'false' is truthy, so a check that only tested `ok` for truth would read that error
  // reply as a success. The error rows leave out `code` and `message` in turn, which shows that
  // both are required.
  test.each<[string, unknown]>([
    ['null', null],
    ['a text', 'connected'],
    ['a stage without its word', { type: 'stage' }],
    ['a request', request({ channel: 'device', method: 'hostName' })],
    ['a reply without an id', { type: 'reply', ok: true, result: null }],
    ['a reply whose id is a text', { type: 'reply', id: '3', ok: true, result: null }],
    ['a reply without ok', { type: 'reply', id: 3, result: null }],
    [
      'a reply whose ok is a text',
      { type: 'reply', id: 3, ok: 'false', error: { code: 'bad_request', message: 'Malformed' } },
    ],
    ['another type with the fields of a reply', { type: 'request', id: 3, ok: true, result: null }],
    [
      'a reply naming a page the host does not serve',
      { type: 'reply', id: 3, ok: true, result: null, openPage: '/launch' },
    ],
    [
      'a reply naming another site',
      { type: 'reply', id: 3, ok: true, result: null, openPage: 'https://elsewhere.example/' },
    ],
    ['an error reply without its error', { type: 'reply', id: 3, ok: false }],
    ['an error that is a text', { type: 'reply', id: 3, ok: false, error: 'bad_request' }],
    [
      'an error without a code',
      { type: 'reply', id: 3, ok: false, error: { message: 'Malformed' } },
    ],
    [
      'an error without a message',
      { type: 'reply', id: 3, ok: false, error: { code: 'bad_request' } },
    ],
  ])('refused: %s', (_case, message) => {
    expect(parseHostMessage(message)).toBeUndefined();
  });
});
