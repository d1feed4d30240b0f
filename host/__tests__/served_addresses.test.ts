/** @jest-environment <rootDir>/jest.node.env.js */
// A host told where its service listens names those addresses in the page it serves, so one web
// build works beside a service on any port.
import { HOST_META_NAME, SERVED_ADDRESS_META } from '../../contract/host_protocol';
import { checkedServedAddress } from '../static_files';
import { openHost, type HostFixture } from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';

async function page(fixture: HostFixture, path = '/'): Promise<string> {
  const response = await request(`${fixture.host.url}${path}`, {
    headers: { Cookie: fixture.cookie },
  });
  expect(response.status).toBe(200);
  return response.text;
}

/** The content of each meta tag in the order the page has them. */
function metaTags(html: string): [string, string][] {
  return [...html.matchAll(/<meta name="([^"]+)" content="([^"]*)">/g)].map((m) => [m[1]!, m[2]!]);
}

describe('the page a host serves', () => {
  let fixture: HostFixture | undefined;
  afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });

  test('names the service and the lookup it was given, after the secret, on every app path', async () => {
    fixture = await openHost({
      served: {
        serviceBaseUrl: 'http://127.0.0.1:18797',
        ipLookupUrl: 'http://127.0.0.1:18797/?a=1&b="<x>"',
      },
    });
    for (const path of ['/', '/settings-page-of-the-app']) {
      expect(metaTags(await page(fixture, path))).toEqual([
        [HOST_META_NAME, fixture.host.secret],
        [SERVED_ADDRESS_META.serviceBaseUrl, 'http://127.0.0.1:18797'],
        // Escaped: an address cannot end the attribute or open a tag.
        [
          SERVED_ADDRESS_META.ipLookupUrl,
          'http://127.0.0.1:18797/?a=1&amp;b=&quot;&lt;x&gt;&quot;',
        ],
      ]);
    }
  });

  test('names no address when it was given none, so the build keeps its own', async () => {
    fixture = await openHost();
    expect(metaTags(await page(fixture))).toEqual([[HOST_META_NAME, fixture.host.secret]]);
  });
});

describe('checkedServedAddress', () => {
  test.each(['http://127.0.0.1:8787', 'https://vpn.peluvpn.example/', 'http://localhost:1/'])(
    'takes %s',
    (url) => expect(checkedServedAddress(url, '--service-url')).toBe(url),
  );

  test.each([
    '127.0.0.1:8787',
    'ftp://127.0.0.1',
    'javascript:alert(1)',
    'http://u:p@127.0.0.1',
    '',
  ])('refuses %j, naming the option', (url) =>
    expect(() => checkedServedAddress(url, '--ip-lookup-url')).toThrow(/--ip-lookup-url/),
  );
});
