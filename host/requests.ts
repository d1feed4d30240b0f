// The host's HTTP answers: the launch address and its cookie, the settings POST, the host pages and
// the web build's files, each only for the owner's browser.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isHostPage } from '../contract/host_protocol';
import { contentSecurityPolicy } from './framing';
import { plain } from './http_answers';
import { refusalPage } from './refusal_page';
import { Launch } from './launch';
import type { OwnerGate } from './peer_uid';
import { PAGES, SETTINGS_PATH } from './pages';
import { postSettings, type SettingsPostDeps } from './settings_post';
import type { StaticFiles } from './static_files';
import type { TunnelHost } from './tunnel';

export interface RequestDeps extends SettingsPostDeps {
  owner: OwnerGate;
  launch: Launch;
  secret: string;
  tunnel: TunnelHost;
  files: StaticFiles;
}

/** A browser without the cookie: the page that says where the launch address is. */
function notLetIn(launch: Launch, request: IncomingMessage, response: ServerResponse): void {
  const page = refusalPage(launch.file);
  response.writeHead(403, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  response.end(request.method === 'HEAD' ? undefined : page);
}

/**
 * GET /?token=...: a live token, spent, sets the cookie; a launch address then leads to the bare
 * address, while a page's own request (at a sign-out) needs nothing more.
 */
async function openLaunch(
  launch: Launch,
  token: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const spent = await launch.spend(token);
  if (!spent) return notLetIn(launch, request, response);
  const cookie = { 'Set-Cookie': launch.setCookie(), 'Cache-Control': 'no-store' };
  if (spent === 'page') response.writeHead(204, cookie);
  else response.writeHead(303, { ...cookie, Location: '/', 'Content-Length': 0 });
  response.end();
}

/** One request, answered. */
export async function answerRequest(
  request: IncomingMessage,
  response: ServerResponse,
  deps: RequestDeps,
): Promise<void> {
  const { guard, launch } = deps;
  // Another user's socket was answered and closed when it was accepted.
  if (!(await deps.owner.allowed(request.socket))) return;
  if (!guard.hostAllowed(request.headers.host)) return plain(response, 403);
  const readOnly = request.method === 'GET' || request.method === 'HEAD';
  const token = Launch.offeredToken(request.url);
  if (token !== undefined && readOnly) return openLaunch(launch, token, request, response);
  if (!launch.cookieMatches(request.headers.cookie)) return notLetIn(launch, request, response);
  const [path = '/'] = (request.url ?? '/').split('?');
  if (path === SETTINGS_PATH) {
    if (request.method !== 'POST') return plain(response, 405);
    return postSettings(request, response, deps);
  }
  if (!readOnly) return plain(response, 405);
  if (isHostPage(path)) {
    const nonce = randomBytes(16).toString('base64');
    const html = PAGES[path](
      deps.secret,
      deps.settings,
      nonce,
      deps.tunnel.traffic,
      deps.tunnel.way,
      deps.tunnel.simulatedUp,
    );
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': contentSecurityPolicy(nonce),
    });
    return void response.end(request.method === 'HEAD' ? undefined : html);
  }
  await deps.files.serve(
    path,
    response,
    request.method === 'HEAD',
    request.headers['accept-encoding'],
  );
}
