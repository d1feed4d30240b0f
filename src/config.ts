// Values fixed when the app is built. Each can be set with an EXPO_PUBLIC_* variable at build time;
// Metro inlines them, so they must be read as literal process.env.EXPO_PUBLIC_* expressions. In a
// browser, the desktop host that served the page may name the two addresses instead.
import { servedAddress } from './platform/served_addresses';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Plain http is allowed only towards this machine, so the local demo and tests can run without TLS. */
export function checkedBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Not a URL: ${text}`);
  }
  if (url.protocol === 'https:') return text;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return text;
  throw new Error(`Refused base URL ${url.origin}: only https, or http on loopback`);
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const serviceHost = setting(process.env.EXPO_PUBLIC_SERVICE_HOST, 'vpn.peluvpn.example');

export const config = {
  /** Host of the account API and of the sole server location. */
  serviceHost,
  /** Where the account API is reached; https on the default port unless set. */
  serviceBaseUrl: checkedBaseUrl(
    servedAddress('serviceBaseUrl') ??
      setting(process.env.EXPO_PUBLIC_SERVICE_BASE_URL, `https://${serviceHost}`),
  ),
  ipLookupUrl: checkedBaseUrl(
    servedAddress('ipLookupUrl') ??
      setting(process.env.EXPO_PUBLIC_IP_LOOKUP_URL, 'https://ipwho.is/'),
  ),
  websiteDomain: setting(process.env.EXPO_PUBLIC_WEBSITE_DOMAIN, 'peluvpn.example'),
  tunnelBundleId: setting(process.env.EXPO_PUBLIC_TUNNEL_BUNDLE_ID, 'et.pelu.vezuzer.tunnel'),
} as const;
