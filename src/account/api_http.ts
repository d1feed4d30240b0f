// The account API's exchange with the service: the request as the platform sends it, its failures
// as what they mean for a sign-in, and the answer read field by field.
import { TimedOut, Unreachable, UnusableAnswer } from './api_failures';
import { platform } from '../platform';
import { FormatException } from '../platform/charset';
import { ResponseTooLargeError, SocketException, TimeoutException } from '../platform/http_fetch';
import type { HttpRequest, HttpResponse } from '../platform/types';

const KEY_MASK = '[access key]';

export function requireText(object: Record<string, unknown>, member: string): string {
  const value = object[member];
  if (typeof value !== 'string') throw new TypeError(`"${member}" is missing or not a text`);
  return value;
}

export function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** The reason as text; a service that quotes the key back does not get it into an error text. */
export function reasonText(reason: unknown, key: string): string {
  const text = typeof reason === 'object' ? JSON.stringify(reason) : String(reason);
  return key === '' ? text : text.split(key).join(KEY_MASK);
}

// Read once per run; a new platform (a test's) is a new run.
const hostNames = new WeakMap<object, Promise<string>>();

export function hostName(): Promise<string> {
  const device = platform().device;
  let name = hostNames.get(device);
  if (!name) {
    name = device.hostName();
    hostNames.set(device, name);
    name.catch(() => hostNames.delete(device));
  }
  return name;
}

/** The refusal a redirect is: where it pointed, as far as the platform tells. */
export function redirectReason(response: HttpResponse, key: string): string {
  const status = response.status >= 300 && response.status < 400 ? ` ${response.status}` : '';
  const location = response.redirect?.location;
  return reasonText(`HTTP${status} redirect${location ? ` to ${location}` : ''}`, key);
}

/** The platform's answer; its failures as what they mean for a sign-in. */
export async function send(request: HttpRequest): Promise<HttpResponse> {
  try {
    return await platform().http.request(request);
  } catch (error) {
    if (error instanceof TimeoutException) throw new TimedOut(error.message);
    if (error instanceof SocketException) throw new Unreachable(error.message);
    if (error instanceof ResponseTooLargeError) throw new UnusableAnswer(error);
    throw error;
  }
}

/** `read`, with what it finds wrong in the answer thrown as an unusable answer. */
export function fromAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatException || error instanceof TypeError) {
      throw new UnusableAnswer(error);
    }
    throw error;
  }
}
