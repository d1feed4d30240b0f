import { createPlatform } from './impl';
import type { Platform } from './types';

let current: Platform | undefined;

/** The platform the services run on: the phone's, the desktop host's, or a test's fakes. */
export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Tests put their fakes in place with this before touching a service. */
export function installPlatform(replacement: Platform): void {
  current = replacement;
}

export * from './types';
