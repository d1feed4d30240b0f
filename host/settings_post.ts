// POST /settings: a host page changes the stand-in system settings.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Guard } from './guard';
import { plain, readSmallBody } from './http_answers';
import { parseSettingsPatch, SECRET_HEADER } from './pages';
import type { HostSettings, SystemHost } from './system';

const MAX_SETTINGS_BODY = 4 * 1024;

export interface SettingsPostDeps {
  guard: Guard;
  settings: HostSettings;
  system: SystemHost;
}

/** Takes a change from the host's own page (its origin and this run's secret), answers the settings. */
export async function postSettings(
  request: IncomingMessage,
  response: ServerResponse,
  { guard, settings, system }: SettingsPostDeps,
): Promise<void> {
  // Decided from the headers alone, but answered only after the body has been read. A missing
  // content type fails; "application/json; charset=utf-8" passes.
  const allowed =
    guard.originAllowed(request.headers.origin) &&
    guard.secretMatches(request.headers[SECRET_HEADER] as string | undefined) &&
    /^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');
  const body = await readSmallBody(request, MAX_SETTINGS_BODY);
  if (!allowed) return plain(response, 403);
  if (body === 'too_large') return plain(response, 413);
  let patch;
  try {
    // Malformed JSON throws and ends in the same 400 as a refused patch.
    patch = parseSettingsPatch(JSON.parse(body ?? ''));
  } catch {
    patch = undefined;
  }
  if (!patch) return plain(response, 400);
  // Tested with "in" because null is a real choice, meaning no app.
  if ('mockLocationApp' in patch) system.chooseMockLocationApp(patch.mockLocationApp ?? null);
  // Changed in place, since the simulated backend's permission check reads this same object: after
  // {"vpnAllowed":false} its next start reports denied. Fields not in the patch keep their values.
  Object.assign(settings, patch);
  const text = JSON.stringify(settings);
  response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(text);
}
