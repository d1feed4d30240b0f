/*
 * Runs PublicIp.fetch against an HTTP server on this machine and checks what each kind of answer
 * becomes. The tests that use the server set its reply before they call lookup. A refusal in fetch
 * is either a plain return for a wrong shape or a throw that its catch turns into undefined, and
 * the two look alike here. The last test puts a recorder in place of the HTTP client.
 */
import { config } from '../../config';
import { PublicIp } from '../ip';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { closedPort, LoopbackServer } from '../../__tests__/helpers/loopback_server';
import { installRecordingHttp } from '../../__tests__/helpers/recording_http';

const server = LoopbackServer.forThisFile();
let fake: FakePlatform;

// A new fake for each test keeps the recorder that the last test installs on it from reaching
// another test.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * The 5 s default leaves ample room for a local answer; the time-out test passes 150 to reach the
 * limit quickly.
 */
function lookup(timeoutMs = 5000): Promise<PublicIp | undefined> {
  return PublicIp.fetch({ url: `${server.url}/`, timeoutMs });
}

describe('PublicIp.fetch, reading the answer', () => {
  // Only the boolean true passes as success: 1 and the text 'true' fail the strict comparison. A
  // missing or null text becomes '', while one of another type makes textField throw, so city: 12
  // loses the whole record, the good ip included. The unknown key x is ignored.
  it.each([
    [
      'a full answer',
      { success: true, ip: '203.0.113.7', city: 'Frankfurt am Main', country_code: 'DE', x: 1 },
      new PublicIp('203.0.113.7', 'Frankfurt am Main', 'DE'),
    ],
    ['only success', { success: true }, new PublicIp('', '', '')],
    [
      'nulls',
      { success: true, ip: '2001:db8::1', city: null, country_code: null },
      new PublicIp('2001:db8::1', '', ''),
    ],
    [
      'empty texts',
      { success: true, ip: '', city: '', country_code: '' },
      new PublicIp('', '', ''),
    ],
    ['success false', { success: false, ip: '203.0.113.7', city: 'Berlin' }, undefined],
    ['success the text true', { success: 'true', ip: '203.0.113.7' }, undefined],
    ['success 1', { success: 1, ip: '203.0.113.7' }, undefined],
    ['success null', { success: null, ip: '203.0.113.7' }, undefined],
    ['no success', { ip: '203.0.113.7', city: 'Berlin', country_code: 'DE' }, undefined],
    ['a city as a number', { success: true, ip: '203.0.113.7', city: 12 }, undefined],
    ['an ip as a number', { success: true, ip: 1 }, undefined],
    ['a country code as an object', { success: true, country_code: { code: 'DE' } }, undefined],
    ['an array', [{ success: true }], undefined],
    ['a bare true', true, undefined],
  ])('%s', async (_case, body, expected) => {
    server.replyJson(200, body);
    expect(await lookup()).toEqual(expected);
  });

  it('does not look at the status code', async () => {
    server.replyJson(503, {
      success: true,
      ip: '203.0.113.7',
      city: 'Frankfurt',
      country_code: 'DE',
    });
    expect(await lookup()).toEqual(new PublicIp('203.0.113.7', 'Frankfurt', 'DE'));
  });

  it.each([
    ['HTML', 'text/html', '<html>rate limited</html>'],
    ['an empty body', 'application/json', ''],
    ['JSON cut short', 'application/json', '{"success":true,"ip":"203.'],
  ])('gives no result for %s', async (_case, contentType, body) => {
    server.reply(200, contentType, body);
    expect(await lookup()).toBeUndefined();
  });
});

test('an answer over 16 KiB gives no result', async () => {
  // The pad alone is 16384 bytes, the whole limit, so the JSON around it takes the body over. The
  // second pad, 15360 bytes, leaves 1024 for the rest, and the same shape of answer passes, which
  // shows that size was the cause.
  server.replyJson(200, { success: true, ip: '203.0.113.7', pad: 'x'.repeat(16 * 1024) });
  await expect(lookup()).resolves.toBeUndefined();
  server.replyJson(200, { success: true, ip: '203.0.113.7', pad: 'x'.repeat(15 * 1024) });
  await expect(lookup()).resolves.toEqual(new PublicIp('203.0.113.7', '', ''));
});

describe('PublicIp.fetch, decoding', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  // JSON without a charset reads as UTF-8, while text/plain or no type at all reads as Latin-1:
  // the UTF-8 bytes C3 BC of ü then come out as the two characters Ã¼. In the last row latin1
  // writes \x80 as the single byte 80, which windows-1252 maps to €.
  it.each([
    ['application/json', utf8('{"success":true,"city":"አዲስ አበባ"}'), 'አዲስ አበባ'],
    ['application/json; charset=utf-8', utf8('{"success":true,"city":"Zürich"}'), 'Zürich'],
    [undefined, latin1('{"success":true,"city":"Zürich"}'), 'Zürich'],
    ['text/plain', utf8('{"success":true,"city":"Zürich"}'), 'ZÃ¼rich'],
    ['application/json; charset=windows-1252', latin1('{"success":true,"city":"\x80"}'), '€'],
  ])('%s', async (contentType, body, city) => {
    server.reply(200, contentType, body);
    expect((await lookup())?.city).toBe(city);
  });

  // The byte FF occurs nowhere in UTF-8, and the bytes of ü lie above the ASCII range. Putting a
  // substitute character in their place would leave valid JSON with a wrong city, so undefined
  // here shows that decoding is strict.
  it.each([
    [
      'application/json',
      Buffer.concat([utf8('{"success":true,"city":"'), Buffer.from([0xff]), utf8('"}')]),
    ],
    ['application/json; charset=us-ascii', utf8('{"success":true,"city":"Zürich"}')],
  ])('gives no result for bytes not valid in %s', async (contentType, body) => {
    server.reply(200, contentType, body);
    expect(await lookup()).toBeUndefined();
  });
});

describe('PublicIp.fetch, the exchange', () => {
  it('sends a bare GET for "/"', async () => {
    server.replyJson(200, { success: true });
    await lookup();
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/');
    expect(request.body.length).toBe(0);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The phone's HTTP client keeps a response cache; what it must be told to go to the server.
  it('asks past every cache, without a query string, even for a cacheable answer', async () => {
    server.answerWith((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Cache-Control': 'public, max-age=60',
      });
      response.end(JSON.stringify({ success: true, ip: '203.0.113.9' }));
    });
    await lookup();
    await lookup();
    // For 60 s a cache could answer the second lookup by itself, so two requests at the server
    // show that neither was served from one.
    expect(server.requests).toHaveLength(2);
    for (const request of server.requests) {
      expect(request.url).toBe('/');
      expect(request.headers['cache-control']).toBe('no-cache, no-store');
      expect(request.headers.pragma).toBe('no-cache');
    }
  });

  it('gives no result at the time-out and aborts the request', async () => {
    server.stallMidBody();
    expect(await lookup(150)).toBeUndefined();
    await server.clientGone();
    expect(server.abandoned).toBe(1);
  });

  it('gives no result when nobody listens', async () => {
    const port = await closedPort();
    expect(
      await PublicIp.fetch({ url: `http://127.0.0.1:${port}/`, timeoutMs: 5000 }),
    ).toBeUndefined();
  });

  it('gives no result for plain http to another machine, sending nothing', async () => {
    expect(await PublicIp.fetch({ url: 'http://ipwho.is/', timeoutMs: 5000 })).toBeUndefined();
  });

  it('by default asks the lookup service with an 8 s time-out', async () => {
    const sent = installRecordingHttp(fake, async () => {
      throw new Error('offline');
    });
    expect(await PublicIp.fetch()).toBeUndefined();
    expect(sent).toEqual([
      {
        method: 'GET',
        url: config.ipLookupUrl,
        timeoutMs: 8000,
        maxBodyBytes: 16 * 1024,
        fresh: true,
      },
    ]);
    // The list above compares with config itself, so the address is pinned here as a literal.
    expect(config.ipLookupUrl).toBe('https://ipwho.is/');
  });
});
