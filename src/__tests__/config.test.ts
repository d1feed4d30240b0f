/*
 * Pins which base URLs checkedBaseUrl accepts and which make it throw, then the default config
 * values and the agreement of the version numbers. The accepted samples use https with a host, or
 * http with a loopback host.
 */
import { appVersion } from '../app_version';
import { checkedBaseUrl, config } from '../config';

describe('checkedBaseUrl', () => {
  it.each([
    'https://vpn.peluvpn.example',
    'https://vpn.peluvpn.example:8443/base/',
    'HTTPS://VPN.PELUVPN.EXAMPLE',
    'https://203.0.113.7',
    'http://127.0.0.1',
    'http://127.0.0.1:8080/',
    'http://localhost:19006',
    'http://LOCALHOST',
    'http://[::1]:8080',
  ])('takes %s', (url) => {
    // The string must come back exactly as given: upper case, port and trailing slash are kept.
    expect(checkedBaseUrl(url)).toBe(url);
  });

  // Two of these hosts merely begin with a loopback name, so matching by prefix would wrongly let
  // them through over http.
  it.each([
    'http://vpn.peluvpn.example',
    'http://203.0.113.7',
    'http://localhost.peluvpn.example',
    'http://127.0.0.1.nip.io',
    'http://10.0.2.2:8080',
    'ftp://127.0.0.1',
    'ws://localhost',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'vpn.peluvpn.example',
    '//vpn.peluvpn.example',
    'https://',
    '',
    'not a url',
  ])('refuses %j', (url) => {
    expect(() => checkedBaseUrl(url)).toThrow();
  });
});

describe('config', () => {
  it('has its defaults when nothing is set at build time', () => {
    expect(config.serviceHost).toBe('vpn.peluvpn.example');
    expect(config.serviceBaseUrl).toBe('https://vpn.peluvpn.example');
    expect(config.ipLookupUrl).toBe('https://ipwho.is/');
    expect(config.websiteDomain).toBe('peluvpn.example');
    expect(config.tunnelBundleId).not.toBe('');
  });

  it("reads the one version, app.json's, which package.json repeats", () => {
    const app = require('../../app.json') as { expo: { version: string } };
    // A version bump must change this literal, app.json and package.json together.
    expect(appVersion).toBe('0.1.0');
    expect(appVersion).toBe(app.expo.version);
    expect((require('../../package.json') as { version: string }).version).toBe(app.expo.version);
  });
});
