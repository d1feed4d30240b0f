// The real road's pieces, for the road (e2e/real_wireguard/road.ts) and its benchmark
// (bench/real_tunnel_road.ts): the programs in the namespaces run.sh made, the looks at the phone's
// network, and the app opened in Chromium. Both run inside the phone's namespace.
import assert from 'node:assert/strict';
import { execFile, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath, CHROMIUM_ARGS } from '../chromium';
import { startProgram, stopProgram, type Program } from '../programs';
import { homeTexts, onboardingTexts } from '../../src/texts';

const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: start this through run.sh`);
  return value;
};
export const NS_NET = env('VZT_NS_NET');
export const NS_VPN = env('VZT_NS_VPN');
export const WG_PHONE = env('VZT_WG_PHONE');
const WG_VPN = env('VZT_WG_VPN');
export const WORK = env('VZT_WORK');
const WEB = env('VZT_WEB');
export const OUT = env('VZT_OUT');
const FAIL_AT = process.env.VZT_FAIL_AT ?? '';

export const PHONE_ADDRESS = '10.201.1.2';
export const PHONE_ADDRESS6 = 'fd00:201:1::2';
export const VPN_ADDRESS = '10.201.2.2';
export const INTERNET_DNS = '10.201.9.9';
// The configuration's name server: on the server's side of the tunnel.
export const TUNNEL_DNS = '10.66.0.1';
export const LOOKUP6 = 'http://[fd00:201:9::9]/';
export const WG_PORT = 51820;
/** The relay over HTTPS beside the server, on the port it has in production. */
export const RELAY_PORT = 443;
export const HOST_PORT = 8788;
export const HOST_URL = `http://127.0.0.1:${HOST_PORT}`;
const SERVICE_URL = 'http://127.0.0.1:8787';
const LOOKUP_DIRECT = 'http://lookup.vzt.test/';
/** The host's wait for a first handshake, shortened for the road (the host takes it as an option). */
export const HANDSHAKE_TIMEOUT_MS = 3000;
export const PROTECTED = homeTexts.status.on;
export const NOT_PROTECTED = homeTexts.status.off;
export const CONNECTING = homeTexts.status.busy;
export const RUN_DIR = join(WORK, 'host-run');
const HOST_STATE = join(WORK, 'host-state');

/** The running host's launch address, from the file only this user can read. */
export function launchUrl(): string {
  return readFileSync(join(HOST_STATE, 'launch_url'), 'utf8').trim();
}

/** The cookie a browser gets for opening the launch address. */
export async function launchCookie(): Promise<string> {
  const response = await fetch(launchUrl(), { redirect: 'manual' });
  assert.equal(response.status, 303, 'the launch address lets the owner in');
  return response.headers.get('set-cookie')!.split(';')[0]!;
}

/** Everything the road's programs print, to show on failure and to search for secrets. */
export const output: string[] = [];
const programs = new Set<ChildProcess>();

export function step(name: string): void {
  console.log(`-- ${name}`);
  if (FAIL_AT === name) throw new Error(`failing on purpose at "${name}"`);
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function command(file: string, args: string[]): Promise<string> {
  return new Promise((done, fail) =>
    execFile(file, args, (error, stdout, stderr) =>
      error
        ? fail(new Error(`${file} ${args.join(' ')}: ${stderr || error.message}`))
        : done(stdout),
    ),
  );
}

/** Starts one of the road's programs (in another namespace when given), kept for the teardown. */
function program(name: string, script: string, args: string[], ns?: string): Promise<Program> {
  return startProgram(name, script, args, { output, ns, running: programs });
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

export async function lookupIp(url = LOOKUP_DIRECT): Promise<string | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return ((await response.json()) as { ip?: string }).ip;
  } catch {
    return undefined;
  }
}

// -- What leaves the phone around the tunnel -----------------------------------------------------

/** A name looked up as any program of the phone would (getaddrinfo, in a process of its own). */
/** The address the lookup sees from a socket bound to the phone's uplink, or undefined. */
export async function lookupIpOnUplink(): Promise<string | undefined> {
  try {
    const body = await command('curl', ['--interface', 'uplink', '-s', '-m', '2', LOOKUP_DIRECT]);
    return (JSON.parse(body) as { ip?: string }).ip;
  } catch {
    return undefined;
  }
}

export function resolveName(name: string): Promise<string | undefined> {
  return new Promise((done) =>
    execFile('getent', ['ahostsv4', name], { timeout: 8000 }, (error, stdout) =>
      done(error ? undefined : stdout.split(/\s+/)[0] || undefined),
    ),
  );
}

/** Whether the name server of that program ("dns-internet", "dns-server") was asked the name. */
export function asked(responder: string, name: string): boolean {
  return output.some(
    (chunk) => chunk.startsWith(`[${responder}]`) && chunk.includes(`asked ${name} `),
  );
}

/** Without the tunnel: the phone's own resolver and its own IPv6 address again. */
export async function assertOwnNetwork(tag: string): Promise<void> {
  assert.equal(await lookupIp(LOOKUP6), PHONE_ADDRESS6, `${tag}: IPv6 goes out as the phone`);
  assert.equal(await lookupIpOnUplink(), PHONE_ADDRESS, `${tag}: the uplink is open again`);
  const name = `${tag}.leak.vzt.test`;
  assert.equal(await resolveName(name), INTERNET_DNS, `${tag}: the phone's own resolver answers`);
  assert.ok(asked('dns-internet', name) && !asked('dns-server', name), `${tag}: asked as before`);
}

// -- What the host may leave behind --------------------------------------------------------------

let networkBefore = '';

/** The phone's firewall tables, rules and routes, as the host must leave them. */
async function networkState(): Promise<string> {
  const parts = await Promise.all([
    command('nft', ['list', 'ruleset']),
    command('ip', ['-4', 'rule', 'show']),
    command('ip', ['-6', 'rule', 'show']),
    command('ip', ['-4', 'route', 'show', 'table', 'all']),
    command('ip', ['-6', 'route', 'show', 'table', 'all']),
  ]);
  return parts.join('\n--\n');
}

export async function wgInterfaces(): Promise<string[]> {
  return (await command('wg', ['show', 'interfaces'])).trim().split(/\s+/).filter(Boolean);
}

export function wireguardGoFor(name: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args[0]!.endsWith('wireguard-go') && args.includes(name)) found.push(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

export async function assertNothingLeft(when: string): Promise<void> {
  // wireguard-go notices its interface is gone within moments.
  await until(
    `wireguard-go of ${WG_PHONE} to end (${when})`,
    async () => (wireguardGoFor(WG_PHONE).length === 0 ? true : undefined),
    3000,
  );
  assert.ok(!(await wgInterfaces()).includes(WG_PHONE), `${when}: the interface is still there`);
  assert.ok(!existsSync(join(RUN_DIR, `${WG_PHONE}.conf`)), `${when}: the config file is left`);
  const links = await command('ip', ['-o', 'link', 'show']);
  assert.ok(!links.includes(WG_PHONE), `${when}: a link of the host is left`);
  assert.equal(await networkState(), networkBefore, `${when}: a table, rule or route is left`);
  assert.equal(readFileSync('/etc/resolv.conf', 'utf8'), `nameserver ${INTERNET_DNS}\n`);
}

export async function handshakeSeen(): Promise<boolean> {
  try {
    const text = await command('wg', ['show', WG_PHONE, 'latest-handshakes']);
    return text.split('\n').some((line) => Number(line.split('\t')[1] ?? 0) > 0);
  } catch {
    return false;
  }
}

// -- The pieces ----------------------------------------------------------------------------------

let host: Program | undefined;

function startHostProgram(): Promise<Program> {
  return program('host', 'e2e/real_wireguard/phone_host.ts', [
    '--web-dir',
    WEB,
    '--state',
    HOST_STATE,
    '--run-dir',
    RUN_DIR,
    '--port',
    String(HOST_PORT),
    '--interface',
    WG_PHONE,
    '--handshake-timeout',
    String(HANDSHAKE_TIMEOUT_MS),
  ]);
}

async function startPieces(): Promise<{ demoKey: string }> {
  const table = join(WORK, 'ip-table.json');
  writeFileSync(
    table,
    JSON.stringify({
      [PHONE_ADDRESS]: { city: 'Addis Ababa', country_code: 'ET' },
      [PHONE_ADDRESS6]: { city: 'Addis Ababa', country_code: 'ET' },
      [VPN_ADDRESS]: { city: 'Frankfurt', country_code: 'DE' },
    }),
  );
  await program(
    'lookup',
    'e2e/real_wireguard/lookup.ts',
    [table, '10.201.9.9:80', '[fd00:201:9::9]:80'],
    NS_NET,
  );
  await program(
    'dns-internet',
    'e2e/real_wireguard/dns_responder.ts',
    [`${INTERNET_DNS}:53`],
    NS_NET,
  );
  const keyFile = join(WORK, 'demo-key');
  await program(
    'vpn',
    'e2e/real_wireguard/vpn_side.ts',
    [
      '--data',
      join(WORK, 'service-data'),
      '--expose',
      `${VPN_ADDRESS}:8787`,
      '--wg-interface',
      WG_VPN,
      '--wg-port',
      String(WG_PORT),
      '--out-interface',
      'uplink',
      '--endpoint',
      `vpn.vzt.test:${WG_PORT}`,
      '--allow-origin',
      HOST_URL,
      '--demo-key-file',
      keyFile,
      '--dns',
      TUNNEL_DNS,
      '--relay',
      `${VPN_ADDRESS}:${RELAY_PORT}`,
    ],
    NS_VPN,
  );
  // On the server's tunnel address, which exists once the VPN side is up.
  await program('dns-server', 'e2e/real_wireguard/dns_responder.ts', [`${TUNNEL_DNS}:53`], NS_VPN);
  await program('forward', 'e2e/real_wireguard/forward.ts', [
    '127.0.0.1:8787=api.vzt.test:8787',
    '127.0.0.1:8780=lookup.vzt.test:80',
  ]);
  host = await startHostProgram();
  return { demoKey: readFileSync(keyFile, 'utf8').trim() };
}

/** Kills the host as a crash would, leaving whatever it had up. */
export async function killHost(): Promise<void> {
  await stopProgram(host, 'SIGKILL');
}

export async function startHostAgain(): Promise<void> {
  host = await startHostProgram();
}

interface Registered {
  wireguard: { config: string; endpoint: string };
  relay?: { url: string; pin: string; token: string };
}

async function registerDevice(demoKey: string, name: string): Promise<Registered> {
  const response = await fetch(`${SERVICE_URL}/api/device`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${demoKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  assert.equal(response.status, 200, 'the service registers the device');
  return (await response.json()) as Registered;
}

export async function register(demoKey: string, name: string) {
  return (await registerDevice(demoKey, name)).wireguard;
}

/** A device's configuration and the relay the service names beside it. */
export async function registerWithRelay(demoKey: string, name: string) {
  const answer = await registerDevice(demoKey, name);
  assert.ok(answer.relay, 'the service names its relay');
  return { ...answer.wireguard, relay: answer.relay };
}

/** Starts every program and checks the phone's network before any tunnel. */
export async function setUp(): Promise<{ demoKey: string; ownIp: string }> {
  step('start the namespaces’ programs');
  const { demoKey } = await startPieces();
  const ownIp = await until('a first lookup', () => lookupIp(), 5000);
  assert.equal(ownIp, PHONE_ADDRESS, 'before connecting the lookup sees the phone itself');
  networkBefore = await networkState();
  await assertOwnNetwork('before');
  return { demoKey, ownIp };
}

/** Runs `body`, then stops every program however it ended, and exits. */
export function drive(what: string, body: () => Promise<void>): void {
  body()
    .catch((error: unknown) => {
      console.error(`${what} failed: ${(error as Error).stack ?? error}`);
      if (output.length) console.error(`programs' output:\n${output.join('')}`);
      process.exitCode = 1;
    })
    .finally(async () => {
      await stopProgram(host);
      for (const child of programs) child.kill('SIGTERM');
      process.exit();
    });
}

// -- The app in Chromium -------------------------------------------------------------------------

export async function text(page: Page, testId: string): Promise<string> {
  return (
    (await page
      .getByTestId(testId)
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => '')) ?? ''
  );
}

export interface BrowserRoad {
  page: Page;
  browser: Browser;
  consoleErrors: string[];
}

export async function openApp(demoKey: string): Promise<BrowserRoad> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  try {
    await page.goto(launchUrl());
    await page.getByText(onboardingTexts.skip, { exact: true }).click({ timeout: 30_000 });
    await page.getByTestId('key-field').fill(demoKey);
    await page.getByTestId('sign-in-button').click();
    await page.getByTestId('connect-button').waitFor({ timeout: 20_000 });
  } catch (error) {
    await page.screenshot({ path: join(OUT, 'failed-sign-in.png') }).catch(() => undefined);
    const seen = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    await browser.close();
    throw new Error(`${(error as Error).message}\npage shows: ${seen}\nconsole: ${consoleErrors}`);
  }
  return { page, browser, consoleErrors };
}
