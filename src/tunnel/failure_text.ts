import { PlatformException } from '../platform/types';
import { failureTexts } from '../texts';

/** The desktop host is away (the web build's platform): a failure the app has its own words for. */
export function isHostAway(failure: unknown): boolean {
  return failure instanceof PlatformException && failure.code === 'host_unavailable';
}

/** What a screen shows for a failed request: its text form, or the app's words where it has them. */
export function failureText(failure: unknown): string {
  return isHostAway(failure) ? failureTexts.hostUnreachable : String(failure);
}
