/*
 * Drives PeluApi.signIn, saved and signOut against an HTTP server on the loopback address, with
 * the device name and the stores supplied by a fake platform. A test typically sets the server's
 * reply, signs in, and then looks at the request that arrived, the error that came back and the
 * record under 'pelu_session' in the secure store. Many failures go through failedSignIn, which
 * also demands that the error shows no secret and that nothing was stored. The fake is new for
 * each test, so a case that needs an earlier session has to sign in first.
 */
import {
  PeluApi,
  PeluSession,
  Refusal,
  TimedOut,
  Unreachable,
  UnusableAnswer,
  type RefusalReason,
} from '../api';
import { config } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { openStore, resetStoreForTests } from '../../platform/store';
import { Prefs } from '../../device/prefs';
import {
  closedPort,
  failureOf,
  LoopbackServer,
  rawServer,
} from '../../__tests__/helpers/loopback_server';
import { installRecordingHttp } from '../../__tests__/helpers/recording_http';

const KEY = 'PELU-A1B2C3-D4E5F6-0A1B2C';
const PRIVATE_KEY = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const WG_CONFIG = [
  '[Interface]',
  `PrivateKey = ${PRIVATE_KEY}`,
  'Address = 10.66.0.7/32',
  'DNS = 10.66.0.1',
  '',
  '[Peer]',
  'PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
  'AllowedIPs = 0.0.0.0/0',
  'Endpoint = 203.0.113.7:51820',
].join('\n');
const ENDPOINT = '203.0.113.7:51820';
const GOOD_BODY = { wireguard: { config: WG_CONFIG, endpoint: ENDPOINT } };

const server = LoopbackServer.forThisFile();
let fake: FakePlatform;

// The new fake has to be installed and the opened store dropped before each test, because
// expectNothingStored looks at the whole content of both stores and would trip over an earlier
// test's record.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreForTests();
});

/**
 * Five seconds is far more than a loopback answer needs, so a time-out here means a real hang.
 * Tests that want the time-out pass 150 ms.
 */
function signIn(key = KEY, timeoutMs = 5000): Promise<PeluSession> {
  return PeluApi.signIn(key, { baseUrl: server.url, timeoutMs });
}

/**
 * Looks at the raw entries of both stores as well as through openStore and PeluApi.saved. The
 * plain store is included because the record holds the access key and a private key, which must
 * not end up outside the secure store.
 */
async function expectNothingStored(): Promise<void> {
  expect([...fake.secureStore.entries.keys()]).toEqual([]);
  expect([...fake.store.persisted.keys()]).toEqual([]);
  expect((await openStore()).getString('pelu_session')).toBeUndefined();
  expect(await PeluApi.saved()).toBeUndefined();
}

/** Every text an error could show or carry: its text form, message, stack and anything attached. */
function expectNoSecret(error: unknown): void {
  // Anything can be thrown, so the text form is taken first and the rest is read only from a real
  // Error.
  const carried = [String(error)];
  if (error instanceof Error) {
    // message, stack and a cause given to the constructor are not enumerable, so Object.entries
    // would miss them and they are named one by one. The entries on the next line cover fields set
    // on the error itself, such as the reason of a Refusal.
    carried.push(error.message, error.stack ?? '', String(error.cause ?? ''));
    carried.push(JSON.stringify(Object.entries(error)));
  }
  for (const text of carried) {
    // The four texts stand for four ways to leak: the key itself, the authorization header, the
    // private key, and the configuration as a whole.
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('Bearer');
    expect(text).not.toContain(PRIVATE_KEY);
    expect(text).not.toContain('[Interface]');
  }
}

/**
 * The stores are examined once the sign-in has settled. A write that may still land afterwards
 * isn't covered by this, so the tests about late writes call failureOf directly and check the
 * stores later.
 */
async function failedSignIn(key = KEY, timeoutMs = 5000): Promise<unknown> {
  const error = await failureOf(signIn(key, timeoutMs));
  expectNoSecret(error);
  await expectNothingStored();
  return error;
}

describe('PeluApi.signIn, accepted', () => {
  it('sends the one request the service expects', async () => {
    fake.hostName = 'Pixel 8 Pro';
    server.replyJson(200, GOOD_BODY);
    await signIn();
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/device');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    // Exactly once, and with no charset added.
    const contentTypes = request.rawHeaders.filter(
      (_, index, all) => index % 2 === 0 && all[index]!.toLowerCase() === 'content-type',
    );
    // Node keeps just the first of repeated content-type lines in request.headers, so a duplicate
    // would be invisible there. rawHeaders lists names and values in turn, with the names at the
    // even indices.
    expect(contentTypes).toHaveLength(1);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe('{"name":"android-Pixel 8 Pro"}');
  });

  it('sends a non-ASCII host name as UTF-8', async () => {
    fake.hostName = 'ስልክ-Zoë';
    server.replyJson(200, GOOD_BODY);
    await signIn();
    expect(server.requests[0]!.body.toString('utf8')).toBe('{"name":"android-ስልክ-Zoë"}');
  });

  it('keeps the session, with the service host, in the secure store only', async () => {
    // The two extra members must have no effect: the host of the session comes from config and not
    // from the answer, and an "error" at HTTP 200 doesn't turn a usable answer into a refusal.
    server.replyJson(200, { ...GOOD_BODY, host: 'evil.example', error: 'ignored' });
    const session = await signIn();
    expect(session).toEqual(new PeluSession(KEY, config.serviceHost, WG_CONFIG, ENDPOINT));
    expect(fake.secureStore.entries.get('pelu_session')).toBe(
      JSON.stringify({
        key: KEY,
        host: config.serviceHost,
        wgConfig: WG_CONFIG,
        endpoint: ENDPOINT,
      }),
    );
    expect([...fake.secureStore.entries.keys()]).toEqual(['pelu_session']);
    expect(fake.store.persisted.size).toBe(0);
    expect((await openStore()).getString('pelu_session')).toBeUndefined();
    expect(await PeluApi.saved()).toEqual(session);
  });

  it('writes the record compactly, members in order', async () => {
    server.replyJson(200, GOOD_BODY);
    await signIn();
    const record = fake.secureStore.entries.get('pelu_session')!;
    expect(Object.keys(JSON.parse(record))).toEqual(['key', 'host', 'wgConfig', 'endpoint']);
    // The pattern looks for white space next to JSON punctuation. The configuration's own spaces
    // stand around '=' and its line breaks are written as \n escapes, so the stored values don't
    // set it off.
    expect(record).not.toMatch(/[:,]\s|\s[:,{}]/);
  });

  it('reads the host name once per run', async () => {
    const hostName = jest.spyOn(fake.device, 'hostName');
    server.replyJson(200, GOOD_BODY);
    await signIn();
    await signIn();
    expect(hostName).toHaveBeenCalledTimes(1);
  });

  // The name is kept for the run, but a failed read must not be kept with it, or one early failure
  // would block later sign-ins. The first attempt fails before a request goes out, which is why
  // the server sees just the second.
  it('asks for the host name again after a read that failed', async () => {
    const unnamed = new Error('no name yet');
    fake.device = {
      hostName: jest.fn().mockRejectedValueOnce(unnamed).mockResolvedValue('Pixel 8 Pro'),
    };
    server.replyJson(200, GOOD_BODY);
    await expect(signIn()).rejects.toBe(unnamed);
    await signIn();
    expect(server.requests.map((request) => request.body.toString('utf8'))).toEqual([
      '{"name":"android-Pixel 8 Pro"}',
    ]);
  });

  // Both endings must be cut completely; joining the path to what is left over would otherwise ask
  // for //api/device or ///api/device.
  it.each(['/', '//'])('asks /api/device of a base URL that ends in %j', async (ending) => {
    server.replyJson(200, GOOD_BODY);
    await PeluApi.signIn(KEY, { baseUrl: server.url + ending, timeoutMs: 5000 });
    expect(server.requests.map((request) => request.url)).toEqual(['/api/device']);
  });

  it('gives the stored session back after a new run', async () => {
    server.replyJson(200, GOOD_BODY);
    const session = await signIn();
    // Dropping the opened store while keeping the fake imitates a restart: the secure record is
    // still there and has to be enough to rebuild the session.
    resetStoreForTests();
    expect(await PeluApi.saved()).toEqual(session);
  });
});

describe('PeluApi.signIn, refused', () => {
  const fullBody = GOOD_BODY;
  // The reason is recognised both as a plain text and as the `code` inside an object. A missing or
  // null "error" falls back to the status, as in 'HTTP 500', whereas an empty text counts as a
  // given reason and leaves 'Exception: ' with nothing after it. The last row shows that a
  // complete body at 201 is still no success.
  it.each<[number, object, string, RefusalReason]>([
    [401, { error: 'invalid_key' }, 'Exception: invalid_key', 'invalid_key'],
    [403, { error: 'device_limit' }, 'Exception: device_limit', 'device_limit'],
    [401, { error: { code: 'invalid_key' } }, 'Exception: {"code":"invalid_key"}', 'invalid_key'],
    [403, { error: 42 }, 'Exception: 42', 'other'],
    [403, { error: 2.5 }, 'Exception: 2.5', 'other'],
    [409, { error: false }, 'Exception: false', 'other'],
    [400, { error: { code: 7 } }, 'Exception: {"code":7}', 'other'],
    [429, { error: '' }, 'Exception: ', 'other'],
    [500, {}, 'Exception: HTTP 500', 'other'],
    [500, { error: null }, 'Exception: HTTP 500', 'other'],
    [201, fullBody, 'Exception: HTTP 201', 'other'],
  ])('HTTP %i with %j reads %j, a refusal for %s', async (status, body, text, reason) => {
    server.replyJson(status, body);
    const error = await failedSignIn();
    expect(error).toBeInstanceOf(Refusal);
    expect((error as Refusal).reason).toBe(reason);
    expect(String(error)).toBe(text);
  });

  describe('a redirect', () => {
    let elsewhere: LoopbackServer;
    beforeAll(async () => {
      elsewhere = await LoopbackServer.start();
    });
    afterAll(() => elsewhere.stop());

    // Whatever its body: JSON with a reason, HTML, or nothing.
    it.each([
      [301, 'text/html', '<html>moved</html>'],
      [302, undefined, ''],
      [303, 'application/json', '{"error":"moved"}'],
      [307, 'application/json', '{"error":"moved"}'],
      [308, 'text/plain', 'see other'],
    ])(
      'HTTP %i (%s) is a refusal naming it, and the key goes nowhere else',
      async (status, type, body) => {
        // The second server would answer if it were asked, so its empty request list at the end
        // shows that the redirect wasn't followed.
        elsewhere.answerWith((_request, response) => response.end());
        server.answerWith((_request, response) => {
          // The address carries the key in its query on purpose. The expected text ends at /take,
          // so the query has to be cut off before the place is named in the error.
          const headers: Record<string, string> = { Location: `${elsewhere.url}/take?key=${KEY}` };
          if (type) headers['Content-Type'] = type;
          response.writeHead(status, headers);
          response.end(body);
        });
        const error = await failedSignIn();
        expect(error).toBeInstanceOf(Refusal);
        expect((error as Refusal).reason).toBe('redirect');
        expect(String(error)).toBe(`Exception: HTTP ${status} redirect to ${elsewhere.url}/take`);
        expect(server.requests.map((request) => request.url)).toEqual(['/api/device']);
        expect(elsewhere.requests).toEqual([]);
      },
    );

    it('names a relative place against the service, and says so without one', async () => {
      server.answerWith((_request, response) => {
        response.writeHead(307, { Location: '/elsewhere' });
        response.end();
      });
      // '/elsewhere' has no host of its own and is resolved against the address that was asked.
      expect(String(await failedSignIn())).toBe(
        `Exception: HTTP 307 redirect to ${server.url}/elsewhere`,
      );
      server.answerWith((_request, response) => {
        response.writeHead(300);
        response.end('{"error":"choose"}');
      });
      // Without a Location the text stops after 'redirect'. The "choose" in the body is not used
      // as the reason, because a status in the 300s is handled as a redirect whatever the body
      // says.
      expect(String(await failedSignIn())).toBe('Exception: HTTP 300 redirect');
    });

    // What the other platforms' fetch hands back for the same answer.
    it.each([
      [
        "a browser's opaque answer",
        () =>
          Object.defineProperties(new Response(null), {
            type: { value: 'opaqueredirect' },
            status: { value: 0 },
          }),
        'Exception: HTTP redirect',
      ],
      [
        "the phone's answer from the end of a redirect it followed",
        () =>
          Object.defineProperty(new Response(JSON.stringify(GOOD_BODY)), 'url', {
            value: 'https://elsewhere.example/landing?key=1',
          }),
        'Exception: HTTP redirect to https://elsewhere.example/landing',
      ],
      [
        'the same at a status of 400, which names no redirect',
        () =>
          Object.defineProperty(new Response('{}', { status: 400 }), 'url', {
            value: 'https://elsewhere.example/landing',
          }),
        'Exception: HTTP redirect to https://elsewhere.example/landing',
      ],
    ])('%s reads as the refusal too', async (_what, answer, text) => {
      // fetch itself is replaced, so these answers don't come from the server. An opaque answer
      // has status 0, which the Response constructor refuses and which leaves no number to name.
      // The other two are recognised by a url that differs from the one asked, even with a
      // complete body at 200, and again the query is left out of the text.
      const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer());
      try {
        expect(String(await failedSignIn())).toBe(text);
      } finally {
        // Restored even when an assertion fails, since the replaced fetch would otherwise answer
        // the sign-ins of later tests.
        fetchSpy.mockRestore();
      }
    });
  });

  // The key is replaced by a placeholder wherever the reason repeats it. An empty key needs its
  // own row because an empty text is found at every position of a string, and a plain replacement
  // would scatter placeholders through 'invalid_key'.
  it.each([
    [
      'keeps the key out of a reason that quotes it back',
      KEY,
      `key ${KEY} is revoked`,
      'Exception: key [access key] is revoked',
    ],
    [
      'reads the reason as given when the key is empty',
      '',
      'invalid_key',
      'Exception: invalid_key',
    ],
  ])('%s', async (_case, key, reason, text) => {
    server.replyJson(401, { error: reason });
    expect(String(await failedSignIn(key))).toBe(text);
  });
});

describe('PeluApi.signIn, answers it cannot use', () => {
  // A body that isn't JSON gives a FormatException, and JSON of the wrong shape a TypeError. The
  // shape is judged before the status, so an array at 401 is unusable even with "invalid_key"
  // inside it. An empty object is a refusal at 500 but unusable at 200, where "wireguard" is
  // required. The shortened configuration loses its last three characters, the quote and two
  // braces, and so is no longer JSON.
  it.each([
    [
      'HTML at 502',
      502,
      'text/html',
      '<html><body>Bad gateway</body></html>',
      'FormatException: The service answered HTTP 502 with no JSON',
    ],
    [
      'plain text at 200',
      200,
      'application/json',
      'ok',
      'FormatException: The service answered HTTP 200 with no JSON',
    ],
    [
      'an empty body at 200',
      200,
      'application/json',
      '',
      'FormatException: The service answered HTTP 200 with no JSON',
    ],
    [
      'no body at 204',
      204,
      'application/json',
      '',
      'FormatException: The service answered HTTP 204 with no JSON',
    ],
    [
      'an array at 200',
      200,
      'application/json',
      '[]',
      'TypeError: The answer to HTTP 200 is not a JSON object',
    ],
    [
      'an array at 401',
      401,
      'application/json',
      '[{"error":"invalid_key"}]',
      'TypeError: The answer to HTTP 401 is not a JSON object',
    ],
    [
      'null at 500',
      500,
      'application/json',
      'null',
      'TypeError: The answer to HTTP 500 is not a JSON object',
    ],
    [
      'a text at 200',
      200,
      'application/json',
      '"wireguard"',
      'TypeError: The answer to HTTP 200 is not a JSON object',
    ],
    [
      'a number at 403',
      403,
      'application/json',
      '403',
      'TypeError: The answer to HTTP 403 is not a JSON object',
    ],
    [
      'no "wireguard"',
      200,
      'application/json',
      '{}',
      'TypeError: "wireguard" is not a JSON object',
    ],
    [
      '"wireguard" a text',
      200,
      'application/json',
      '{"wireguard":"x"}',
      'TypeError: "wireguard" is not a JSON object',
    ],
    [
      '"wireguard" null',
      200,
      'application/json',
      '{"wireguard":null}',
      'TypeError: "wireguard" is not a JSON object',
    ],
    [
      'no "endpoint"',
      200,
      'application/json',
      JSON.stringify({ wireguard: { config: WG_CONFIG } }),
      'TypeError: "endpoint" is missing or not a text',
    ],
    [
      'a number as "config"',
      200,
      'application/json',
      JSON.stringify({ wireguard: { config: 1, endpoint: ENDPOINT } }),
      'TypeError: "config" is missing or not a text',
    ],
    [
      'a config cut short',
      200,
      'application/json',
      JSON.stringify(GOOD_BODY).slice(0, -3),
      'FormatException: The service answered HTTP 200 with no JSON',
    ],
  ])('%s fails as %j, not as a refusal', async (_case, status, contentType, body, text) => {
    server.reply(status, contentType, body);
    const error = await failedSignIn();
    expect(error).toBeInstanceOf(UnusableAnswer);
    expect(String(error)).toBe(text);
  });
});

describe('PeluApi.signIn, an answer larger than a session can hold', () => {
  // A valid answer, padded past 64 KiB inside its configuration.
  const huge = JSON.stringify({
    wireguard: { config: WG_CONFIG + '\n#' + 'x'.repeat(64 * 1024), endpoint: ENDPOINT },
  });

  // With a Content-Length the size is known before the body is read; in chunks it shows only as
  // the bytes arrive. The limit has to hold both ways.
  it.each([
    ['announced by its length', false],
    ['sent in chunks without a length', true],
  ])('%s: refused with a text of its own, nothing stored', async (_case, chunked) => {
    server.answerWith((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(chunked ? {} : { 'Content-Length': Buffer.byteLength(huge) }),
      });
      if (chunked) {
        // Sent in pieces, the last of which the client should never need.
        for (let at = 0; at < huge.length; at += 8192) response.write(huge.slice(at, at + 8192));
      }
      response.end(chunked ? undefined : huge);
    });
    const error = await failedSignIn();
    expect(error).toBeInstanceOf(UnusableAnswer);
    // The loopback port varies from run to run, so it is matched as digits. The rest of the text
    // is fixed.
    expect(String(error)).toMatch(
      /^ResponseTooLargeError: The answer from http:\/\/127\.0\.0\.1:\d+\/api\/device is longer than 64 KiB; it was not used$/,
    );
    expectNoSecret(error);
    await expectNothingStored();
  });

  it('one just under the limit is taken', async () => {
    const padded = { wireguard: { config: WG_CONFIG, endpoint: ENDPOINT }, pad: '' };
    // The length is measured with an empty pad and the difference is filled up, so
    // JSON.stringify(padded) comes to exactly 65,536 characters, one byte each. The extra member
    // `pad` must not disturb the answer.
    padded.pad = 'x'.repeat(64 * 1024 - JSON.stringify(padded).length);
    server.replyJson(200, padded);
    await expect(signIn()).resolves.toMatchObject({ wgConfig: WG_CONFIG });
  });
});

describe('PeluApi.signIn, decoding the answer', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  // JSON without a charset is read as UTF-8; other types, no type at all and an unknown charset
  // are read as Latin-1, which turns the two UTF-8 bytes of 'é' into 'Ã©'. Byte 0x80 tells
  // ISO-8859-1 from windows-1252: U+0080 in the first, '€' in the second. TextDecoder treats both
  // labels as windows-1252, so passing the label on to it would fail the ISO rows.
  it.each([
    ['application/json', utf8('{"error":"ቁልፉ ልክ አይደለም – Zoë"}'), 'ቁልፉ ልክ አይደለም – Zoë'],
    ['application/json; charset="UTF-8"', utf8('{"error":"Zoë"}'), 'Zoë'],
    [undefined, latin1('{"error":"clé"}'), 'clé'],
    [undefined, utf8('{"error":"clé"}'), 'clÃ©'],
    ['text/plain', utf8('{"error":"clé"}'), 'clÃ©'],
    ['application/json; charset=ISO-8859-1', latin1('{"error":"\u0080é"}'), '\u0080é'],
    ['application/json; charset=iso_8859-1', latin1('{"error":"\u0080é"}'), '\u0080é'],
    ['application/json; charset=windows-1252', latin1('{"error":"\u0080é"}'), '€é'],
    ['text/html; charset=x-no-such-charset', latin1('{"error":"clé"}'), 'clé'],
    ['application/json; charset=us-ascii', latin1('{"error":"plain"}'), 'plain'],
  ])('%s', async (contentType, body, reason) => {
    server.reply(401, contentType, body);
    expect(String(await failedSignIn())).toBe(`Exception: ${reason}`);
  });

  it('reads a full answer in a named charset', async () => {
    // JSON.stringify leaves these three characters unescaped, and the Latin-1 buffer sends them as
    // the bytes 0x80, 0x96 and 0xE9. In windows-1252 those are '€', '–' and 'é'.
    const body = JSON.stringify({ wireguard: { config: '# \x80 \x96 \xe9', endpoint: ENDPOINT } });
    server.reply(200, 'application/json; charset=Windows-1252', Buffer.from(body, 'latin1'));
    expect((await signIn()).wgConfig).toBe('# € – é');
  });

  it('keeps non-ASCII text of a UTF-8 configuration unchanged', async () => {
    const config = `${WG_CONFIG}\n# Zürich → ፍራንክፈርት 🇩🇪`;
    server.replyJson(200, { wireguard: { config, endpoint: ENDPOINT } });
    expect((await signIn()).wgConfig).toBe(config);
  });

  // Invalid bytes must fail and not be replaced by U+FFFD. 0xFF never occurs in UTF-8, 0xE9 and
  // 0xC3 each begin a sequence that the following quote breaks off, and ASCII ends at 0x7F. 0x81
  // is unassigned in windows-1252, yet TextDecoder would let it through as U+0081.
  it.each([
    ['application/json', Buffer.from([0x7b, 0x22, 0x65, 0xff, 0x22, 0x7d])],
    ['application/json; charset=utf-8', Buffer.from('{"error":"\xe9"}', 'latin1')],
    ['application/json; charset=us-ascii', Buffer.from('{"error":"\xe9"}', 'latin1')],
    ['application/json', Buffer.concat([utf8('{"error":"'), Buffer.from([0xc3]), utf8('"}')])],
    ['application/json; charset=cp1252', Buffer.from('{"error":"\x81"}', 'latin1')],
  ])('fails on bytes that are not valid in %s', async (contentType, body) => {
    server.reply(401, contentType, body);
    expect(String(await failedSignIn())).toMatch(/^FormatException: /);
  });

  it('fails on invalid bytes even at 200 with a full answer', async () => {
    // The object before the stray 0xC0 is complete, so this passes only if the whole body is
    // decoded strictly before the JSON is used.
    const body = Buffer.concat([utf8(JSON.stringify(GOOD_BODY)), Buffer.from([0xc0])]);
    server.reply(200, 'application/json', body);
    expect(String(await failedSignIn())).toMatch(/^FormatException: /);
  });
});

describe('PeluApi.signIn, one bound for the whole exchange', () => {
  it('times out while the device name never comes, sending nothing', async () => {
    server.replyJson(200, GOOD_BODY);
    // This promise never settles. The bound must therefore already be running while the name is
    // read, and as no request has been built yet the server must see none.
    fake.device = { hostName: () => new Promise<string>(() => undefined) };
    const error = await failedSignIn(KEY, 150);
    expect(error).toBeInstanceOf(TimedOut);
    expect(String(error)).toBe('TimeoutException: Reading the device name did not finish in time');
    expect(server.requests).toEqual([]);
  });

  it('waits for a device name that takes a moment', async () => {
    server.replyJson(200, GOOD_BODY);
    fake.device = {
      hostName: () => new Promise<string>((resolve) => setTimeout(() => resolve('Pixel'), 30)),
    };
    await expect(signIn()).resolves.toMatchObject({ endpoint: ENDPOINT });
  });

  it('times out while the session cannot be stored, and a late write is taken back', async () => {
    server.replyJson(200, GOOD_BODY);
    // A Promise runs its executor at once, so `land` holds the real resolve function by the time
    // the sign-in starts. Until it is called, the fake holds the write back, as a slow keystore
    // would.
    let land = () => undefined as void;
    fake.secureStore.setGate = new Promise<void>((resolve) => (land = resolve));
    const error = await failureOf(signIn(KEY, 150));
    expect(error).toBeInstanceOf(TimedOut);
    expect(String(error)).toBe('TimeoutException: Storing the session did not finish in time');
    expectNoSecret(error);
    land();
    // Opening the gate lets the late write land after the sign-in has already reported failure.
    // The 20 ms give that write, and the step that takes it back, time to finish before the stores
    // are examined.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expectNothingStored();
  });

  it("keeps a later sign-in's session when an earlier write lands late", async () => {
    server.replyJson(200, GOOD_BODY);
    let land = () => undefined as void;
    fake.secureStore.setGate = new Promise<void>((resolve) => (land = resolve));
    await failureOf(signIn(KEY, 150));
    // Clearing the gate lets the second sign-in store its record straight away while the first
    // write is still held. When land() runs, the old record arrives last, so merely deleting it
    // would lose the newer session, which must be there afterwards.
    fake.secureStore.setGate = undefined;
    const later = { wireguard: { config: WG_CONFIG, endpoint: '198.51.100.4:51820' } };
    server.replyJson(200, later);
    await signIn(KEY);
    land();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await PeluApi.saved())?.endpoint).toBe('198.51.100.4:51820');
  });

  it('brings back no session signed out of when a later write lands late', async () => {
    server.replyJson(200, GOOD_BODY);
    await signIn(KEY);
    // The stored state changes from a session to none before the held write begins. Taking that
    // write back must lead to none, not to the session the user has signed out of.
    await PeluApi.signOut();
    let land = () => undefined as void;
    fake.secureStore.setGate = new Promise<void>((resolve) => (land = resolve));
    server.replyJson(200, { wireguard: { config: WG_CONFIG, endpoint: '198.51.100.4:51820' } });
    await failureOf(signIn(KEY, 150));
    land();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expectNothingStored();
  });

  it('keeps the session a late write repeats word for word', async () => {
    server.replyJson(200, GOOD_BODY);
    const kept = await signIn(KEY);
    let land = () => undefined as void;
    fake.secureStore.setGate = new Promise<void>((resolve) => (land = resolve));
    // The held write carries exactly the record that is already stored. Removing it because its
    // sign-in timed out would sign the user out, so the session must survive.
    await failureOf(signIn(KEY, 150));
    land();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await PeluApi.saved()).toEqual(kept);
  });

  it('keeps a newer record that landed with the late one', async () => {
    server.replyJson(200, GOOD_BODY);
    let land = () => undefined as void;
    fake.secureStore.setGate = new Promise<void>((resolve) => (land = resolve));
    await failureOf(signIn(KEY, 150));
    const later = { wireguard: { config: WG_CONFIG, endpoint: '198.51.100.4:51820' } };
    server.replyJson(200, later);
    // The spy is set after the first write has already reached the store, so its count covers the
    // second sign-in alone.
    const writes = jest.spyOn(fake.secureStore, 'set');
    const newer = signIn(KEY);
    // Waits until the newer write is held at the same gate as the old one, so that a single land()
    // releases both. Opening the gate sooner would repeat the earlier case instead of letting the
    // two land together.
    while (writes.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    land();
    await newer;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await PeluApi.saved())?.endpoint).toBe('198.51.100.4:51820');
  });
});

describe('PeluApi.signIn, failures below the answer', () => {
  it('times out on a body that stalls', async () => {
    server.stallMidBody();
    const error = await failedSignIn(KEY, 150);
    expect(error).toBeInstanceOf(TimedOut);
    expect(String(error)).toContain('Timeout');
    await server.clientGone();
  });

  it('times out on a server that never answers', async () => {
    // The handler neither answers nor closes the connection, so nothing but the client's own time
    // limit can end the exchange.
    server.answerWith(() => undefined);
    const error = await failedSignIn(KEY, 150);
    expect(error).toBeInstanceOf(TimedOut);
    expect(String(error)).toMatch(/^TimeoutException: /);
  });

  it('reports a refused connection as a socket failure', async () => {
    const port = await closedPort();
    const error = await failureOf(
      PeluApi.signIn(KEY, { baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 5000 }),
    );
    expect(error).toBeInstanceOf(Unreachable);
    expect(String(error)).toMatch(/^SocketException: /);
    expectNoSecret(error);
    await expectNothingStored();
  });

  it('reports a connection cut mid-body as a socket failure', async () => {
    server.answerWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 500 });
      response.write('{"wireguard":');
      // 13 of the 500 announced bytes are written before the connection is cut. Waiting for
      // setImmediate lets the headers and that piece leave first, so the failure falls inside the
      // body and not before the answer.
      setImmediate(() => response.destroy());
    });
    const error = await failedSignIn();
    expect(error).toBeInstanceOf(Unreachable);
    expect(String(error)).toContain('SocketException');
  });

  it('names an answer that is not HTTP as such', async () => {
    const garbage = await rawServer('SSH-2.0-OpenSSH_9.6\r\n\r\n');
    try {
      const error = await failureOf(PeluApi.signIn(KEY, { baseUrl: garbage.url, timeoutMs: 5000 }));
      expect(String(error)).toMatch(/^HttpException: /);
      // The server was reached and spoke, just not HTTP. UnusableAnswer is kept for HTTP answers
      // whose content can't be used.
      expect(error).not.toBeInstanceOf(UnusableAnswer);
      expectNoSecret(error);
      await expectNothingStored();
    } finally {
      await garbage.stop();
    }
  });

  it('names a failed TLS handshake as such', async () => {
    // The client begins TLS on a port that speaks plain HTTP, so the connection opens and the
    // handshake then fails. That must not read as Unreachable, since something did answer at that
    // address.
    const error = await failureOf(
      PeluApi.signIn(KEY, { baseUrl: server.url.replace('http:', 'https:'), timeoutMs: 5000 }),
    );
    expect(String(error)).toMatch(/^HandshakeException: /);
    expect(error).not.toBeInstanceOf(Unreachable);
    expect(error).not.toBeInstanceOf(UnusableAnswer);
    expect(String(error)).not.toContain('SocketException');
    expectNoSecret(error);
  });

  // A line break inside the key would otherwise start a header of its own, here X-Extra. The
  // trailing break has its own row because fetch strips white space from the ends of a header
  // value, so it would go through unnoticed unless the key is checked beforehand. Header values
  // can't carry a NUL or a character beyond Latin-1.
  it.each([
    ['a line break', `${KEY}\nX-Extra: 1`],
    ['a trailing line break', `${KEY}\r\n`],
    ['a NUL', `${KEY}\u0000`],
    ['a character beyond Latin-1', `${KEY}™`],
  ])('refuses a key with %s, without quoting it or sending anything', async (_case, key) => {
    server.replyJson(200, GOOD_BODY);
    const error = await failureOf(signIn(key));
    expect(String(error)).toMatch(/^TypeError: /);
    for (const text of [String(error), (error as Error).stack ?? '']) {
      expect(text).not.toContain(KEY);
    }
    expect(server.requests).toHaveLength(0);
    await expectNothingStored();
  });

  // The key travels in a request header, readable to the network over plain http. The loopback
  // server of the other tests is http as well, so the rule exempts this machine.
  it('refuses plain http to a host that is not this machine, sending nothing', async () => {
    const error = await failureOf(
      PeluApi.signIn(KEY, { baseUrl: 'http://vpn.peluvpn.example', timeoutMs: 5000 }),
    );
    expect(String(error)).toMatch(/only https/);
    await expectNothingStored();
  });

  it('fails when the record cannot be written, although the service said yes', async () => {
    server.replyJson(200, GOOD_BODY);
    fake.secureStore.failSet = new Error('keystore locked');
    // A sign-in counts as done only once its record is written; otherwise the session would be
    // gone at the next start. The store's own error object comes out unwrapped.
    await expect(signIn()).rejects.toBe(fake.secureStore.failSet);
    await expectNothingStored();
  });
});

describe('PeluApi.signIn, its default exchange', () => {
  it('goes to the service base URL with a 15 s time-out', async () => {
    // Records the request and answers it from memory, so the default address can be tested without
    // reaching the network.
    const sent = installRecordingHttp(fake, async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify(GOOD_BODY)),
    }));
    await PeluApi.signIn(KEY);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(`https://${config.serviceHost}/api/device`);
    // What is left of the 15 s once the device name has been read.
    expect(sent[0]!.timeoutMs).toBeLessThanOrEqual(15_000);
    expect(sent[0]!.timeoutMs).toBeGreaterThan(14_000);
  });
});

describe('PeluApi.signIn, the relay the service names', () => {
  // The pin has the form of a SHA-256 digest in base64, 43 characters and one '='. The token is 21
  // × 2 + 1 = 43 characters long.
  const relay = {
    url: 'wss://vpn.example:443/ws/Zm9vYmFy',
    pin: `sha256/${'q'.repeat(43)}=`,
    token: 'Tk'.repeat(21) + 'x',
  };

  it('keeps it with the session, in the secure record only, its three members alone', async () => {
    // The relay is rebuilt from its three known members, so `extra` must appear neither in the
    // session nor in the record.
    server.replyJson(200, { ...GOOD_BODY, relay: { ...relay, extra: 'dropped' } });
    const session = await signIn();
    expect(session.relay).toEqual(relay);
    const record = JSON.parse(fake.secureStore.entries.get('pelu_session')!);
    expect(record.relay).toEqual(relay);
    expect(fake.store.persisted.size).toBe(0);
    resetStoreForTests();
    expect((await PeluApi.saved())?.relay).toEqual(relay);
  });

  // The relay is optional, so a malformed one is dropped without failing the sign-in, unlike a
  // malformed "config" or "endpoint". The record must then have no `relay` member at all, not one
  // set to null.
  test.each<[string, unknown]>([
    ['a text', 'wss://vpn.example/ws'],
    ['no token', { url: relay.url, pin: relay.pin }],
    ['plain ws', { ...relay, url: 'ws://vpn.example/ws/x' }],
    ['a pin of another form', { ...relay, pin: 'abc' }],
    ['null', null],
  ])('one given as %s is no relay, and the sign-in still succeeds', async (_case, given) => {
    server.replyJson(200, { ...GOOD_BODY, relay: given });
    const session = await signIn();
    expect(session.relay).toBeUndefined();
    expect(Object.keys(JSON.parse(fake.secureStore.entries.get('pelu_session')!))).toEqual([
      'key',
      'host',
      'wgConfig',
      'endpoint',
    ]);
  });

  // Reading a stored record follows the same rule as reading an answer: a bad relay costs the
  // relay and not the session.
  it('a stored record whose relay is broken reads as a session without one', async () => {
    fake.secureStore.entries.set(
      'pelu_session',
      JSON.stringify({ key: 'k', host: 'h', wgConfig: 'w', endpoint: 'e', relay: { url: 1 } }),
    );
    expect(await PeluApi.saved()).toEqual(new PeluSession('k', 'h', 'w', 'e'));
  });
});

describe('PeluApi.saved and signOut', () => {
  it('gives nothing, and signs out without complaint, when nobody is signed in', async () => {
    expect(await PeluApi.saved()).toBeUndefined();
    await expect(PeluApi.signOut()).resolves.toBeUndefined();
  });

  it('forgets the session and nothing else', async () => {
    server.replyJson(200, GOOD_BODY);
    await signIn();
    await Prefs.setOnboarded();
    await Prefs.setAutoConnect(true);
    await PeluApi.signOut();
    expect(await PeluApi.saved()).toBeUndefined();
    expect(fake.secureStore.entries.size).toBe(0);
    // These settings belong to the app and not to the account, so they outlive the session.
    expect(await Prefs.onboarded()).toBe(true);
    expect(await Prefs.autoConnect()).toBe(true);
    // The one request is the sign-in; signing out stays on the device and tells the service
    // nothing.
    expect(server.requests).toHaveLength(1);
  });

  it('ignores other members of a stored record', async () => {
    fake.secureStore.entries.set(
      'pelu_session',
      '{"endpoint":"e","wgConfig":"w","host":"h","key":"k","extra":1}',
    );
    expect(await PeluApi.saved()).toEqual(new PeluSession('k', 'h', 'w', 'e'));
  });

  // The first record is cut off before its closing brace and holds both secrets. A JSON.parse
  // error may quote its input, so the message has to be a fixed text. The unreadable record stays
  // where it is: saved() reports it and leaves the removal to others.
  it.each([
    [
      'no JSON',
      `{"key":"${KEY}","wgConfig":"${PRIVATE_KEY}"`,
      'FormatException: The stored session is not JSON',
    ],
    ['an array', '[]', 'TypeError: The stored session is not a JSON object'],
    ['a text', '"session"', 'TypeError: The stored session is not a JSON object'],
    [
      'a member missing',
      `{"key":"${KEY}","host":"h","wgConfig":"w"}`,
      'TypeError: "endpoint" is missing or not a text',
    ],
    [
      'a member not a text',
      `{"key":"${KEY}","host":"h","wgConfig":"w","endpoint":7}`,
      'TypeError: "endpoint" is missing or not a text',
    ],
  ])('fails on a stored record with %s, leaving it in place', async (_case, record, text) => {
    fake.secureStore.entries.set('pelu_session', record);
    const error = await failureOf(PeluApi.saved());
    expect(String(error)).toBe(text);
    expectNoSecret(error);
    expect(fake.secureStore.entries.get('pelu_session')).toBe(record);
  });

  // The same error object must come out of both calls. A failed read mustn't pass for nobody being
  // signed in, nor a failed removal for a completed sign-out.
  it('passes store failures through', async () => {
    fake.secureStore.failGet = new Error('keystore unavailable');
    await expect(PeluApi.saved()).rejects.toBe(fake.secureStore.failGet);
    fake.secureStore.failRemove = new Error('keystore unavailable');
    await expect(PeluApi.signOut()).rejects.toBe(fake.secureStore.failRemove);
  });
});
