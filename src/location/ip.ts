import { checkedBaseUrl, config } from '../config';
import { platform } from '../platform';
import { decodeBody } from '../platform/charset';

const LOOKUP_TIMEOUT_MS = 8000;
/** The answer is a handful of short fields. */
const LOOKUP_MAX_BYTES = 16 * 1024;

function textField(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/** Where the outside world sees this device, as a public IP-geolocation service tells it. */
export class PublicIp {
  constructor(
    readonly ip: string,
    readonly city: string,
    readonly countryCode: string,
  ) {}

  /** One lookup; every failure gives no result. The request is aborted at the time-out. */
  static async fetch(
    options: { url?: string; timeoutMs?: number } = {},
  ): Promise<PublicIp | undefined> {
    try {
      const response = await platform().http.request({
        method: 'GET',
        url: checkedBaseUrl(options.url ?? config.ipLookupUrl),
        timeoutMs: options.timeoutMs ?? LOOKUP_TIMEOUT_MS,
        maxBodyBytes: LOOKUP_MAX_BYTES,
        // An address from a cache could be the one from before the tunnel came up.
        fresh: true,
      });
      const value: unknown = JSON.parse(
        decodeBody(response.body, response.headers['content-type']),
      );
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      const object = value as Record<string, unknown>;
      if (object.success !== true) return undefined;
      const ip = textField(object, 'ip');
      const city = textField(object, 'city');
      const countryCode = textField(object, 'country_code');
      return new PublicIp(ip, city, countryCode);
    } catch {
      return undefined;
    }
  }
}
