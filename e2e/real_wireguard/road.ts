// The real road, driven from inside the phone's namespace (run.sh sets the namespaces up and
// removes them). First the host's channel is driven as the page drives it, then the same road in
// Chromium. `--bench N` measures instead: wg-quick up → first answer through the tunnel, bare,
// against a tap → "Protected" in Chromium.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { PROTOCOL_NAME, secretProtocol, HOST_META_NAME } from '../../contract/host_protocol';
import { chromiumPath, CHROMIUM_ARGS } from '../chromium';
import { startProgram, stopProgram, type Program } from '../programs';

const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: start this through run.sh`);
  return value;
};
const NS_NET = env('VZT_NS_NET');
const NS_VPN = env('VZT_NS_VPN');
const WG_PHONE = env('VZT_WG_PHONE');
const WG_VPN = env('VZT_WG_VPN');
const WORK = env('VZT_WORK');
const WEB = env('VZT_WEB');
const OUT = env('VZT_OUT');
const FAIL_AT = process.env.VZT_FAIL_AT ?? '';

const PHONE_ADDRESS = '10.201.1.2';
const PHONE_ADDRESS6 = 'fd00:201:1::2';
const VPN_ADDRESS = '10.201.2.2';
const INTERNET_DNS = '10.201.9.9';
// The configuration's name server: on the server's side of the tunnel.
const TUNNEL_DNS = '10.66.0.1';
const LOOKUP6 = 'http://[fd00:201:9::9]/';
const WG_PORT = 51820;
const HOST_PORT = 8788;
const HOST_URL = `http://127.0.0.1:${HOST_PORT}`;
const SERVICE_URL = 'http://127.0.0.1:8787';
const LOOKUP_DIRECT = 'http://lookup.vzt.test/';
const HANDSHAKE_TIMEOUT_MS = 3000;
const PROTECTED = 'ተጠብቀሃል · Protected';
const NOT_PROTECTED = 'አልተጠበቅክም · Not protected';
const RUN_DIR = join(WORK, 'host-run');
const HOST_STATE = join(WORK, 'host-state');

/** The running host's launch address, from the file only this user can read. */
function launchUrl(): string {
  return readFileSync(join(HOST_STATE, 'launch_url'), 'utf8').trim();
}

/** The cookie a browser gets for opening the launch address. */
async function launchCookie(): Promise<string> {
  const response = await fetch(launchUrl(), { redirect: 'manual' });
  assert.equal(response.status, 303, 'the launch address lets the owner in');
  return response.headers.get('set-cookie')!.split(';')[0];
}

const output: string[] = [];
const programs = new Set<ChildProcess>();

function step(name: string): void {
  console.log(`-- ${name}`);
  if (FAIL_AT === name) throw new Error(`failing on purpose at "${name}"`);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function command(file: string, args: string[]): Promise<string> {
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

async function until<T>(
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

async function lookupIp(url = LOOKUP_DIRECT): Promise<string | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return ((await response.json()) as { ip?: string }).ip;
  } catch {
    return undefined;
  }
}

// -- What leaves the phone around the tunnel -----------------------------------------------------

/** A name looked up as any program of the phone would (getaddrinfo, in a process of its own). */
function resolveName(name: string): Promise<string | undefined> {
  return new Promise((done) =>
    execFile('getent', ['ahostsv4', name], { timeout: 8000 }, (error, stdout) =>
      done(error ? undefined : stdout.split(/\s+/)[0] || undefined),
    ),
  );
}

/** Whether the name server of that program ("dns-internet", "dns-server") was asked the name. */
function asked(responder: string, name: string): boolean {
  return output.some(
    (chunk) => chunk.startsWith(`[${responder}]`) && chunk.includes(`asked ${name} `),
  );
}

/** One question sent straight to a name server, past the resolver; true if it answered. */
function askDirectly(server: string, name: string): Promise<boolean> {
  const labels = name.split('.').map((label) => [Buffer.from([label.length]), Buffer.from(label)]);
  const query = Buffer.concat([
    Buffer.from([0x12, 0x34, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0]),
    ...labels.flat(),
    Buffer.from([0, 0, 1, 0, 1]),
  ]);
  return new Promise((done) => {
    const socket = createSocket('udp4');
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      done(answered);
    };
    const timer = setTimeout(() => finish(false), 1500);
    socket.once('message', () => finish(true));
    socket.once('error', () => finish(false));
    socket.send(query, 53, server, (error) => error && finish(false));
  });
}

/** DNS while the tunnel is up: the configuration's server alone is asked, through the tunnel. */
async function assertDnsThroughTunnel(tag: string): Promise<void> {
  const name = `${tag}.leak.vzt.test`;
  assert.equal(await resolveName(name), TUNNEL_DNS, `${tag}: the tunnel's name server answers`);
  assert.ok(asked('dns-server', name), `${tag}: the configuration's name server was asked`);
  const direct = `${tag}-direct.leak.vzt.test`;
  assert.equal(await askDirectly(INTERNET_DNS, direct), false, `${tag}: no other server answers`);
  await sleep(200);
  for (const which of [name, direct]) {
    assert.ok(!asked('dns-internet', which), `${tag}: the internet's name server heard ${which}`);
  }
}

/** Without the tunnel: the phone's own resolver and its own IPv6 address again. */
async function assertOwnNetwork(tag: string): Promise<void> {
  assert.equal(await lookupIp(LOOKUP6), PHONE_ADDRESS6, `${tag}: IPv6 goes out as the phone`);
  const name = `${tag}.leak.vzt.test`;
  assert.equal(await resolveName(name), INTERNET_DNS, `${tag}: the phone's own resolver answers`);
  assert.ok(asked('dns-internet', name) && !asked('dns-server', name), `${tag}: asked as before`);
}

/** While "Protected": IPv6 never goes out with the phone's own address. */
async function assertNoIpv6Around(tag: string): Promise<void> {
  const seen = await lookupIp(LOOKUP6);
  assert.ok(seen === undefined || seen === VPN_ADDRESS, `${tag}: IPv6 went out as ${seen}`);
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

async function wgInterfaces(): Promise<string[]> {
  return (await command('wg', ['show', 'interfaces'])).trim().split(/\s+/).filter(Boolean);
}

function wireguardGoFor(name: string): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args[0].endsWith('wireguard-go') && args.includes(name)) found.push(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function assertNothingLeft(when: string): Promise<void> {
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

async function handshakeSeen(): Promise<boolean> {
  try {
    const text = await command('wg', ['show', WG_PHONE, 'latest-handshakes']);
    return text.split('\n').some((line) => Number(line.split('\t')[1] ?? 0) > 0);
  } catch {
    return false;
  }
}

// -- The host's channel, as the page speaks it ---------------------------------------------------

class Channel {
  readonly stages: string[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Record<string, unknown>) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (message.type === 'stage') this.stages.push(message.stage as string);
      if (message.type === 'reply') this.waiting.get(message.id as number)?.(message);
    });
  }

  static async open(): Promise<Channel> {
    const cookie = await launchCookie();
    const page = await (await fetch(HOST_URL, { headers: { Cookie: cookie } })).text();
    const secret = new RegExp(`<meta name="${HOST_META_NAME}" content="([0-9a-f]+)">`).exec(
      page,
    )?.[1];
    assert.ok(secret, 'the host page carries its secret');
    const socket = new WebSocket(
      `ws://127.0.0.1:${HOST_PORT}/channel`,
      [PROTOCOL_NAME, secretProtocol(secret)],
      { headers: { Origin: HOST_URL, Cookie: cookie } },
    );
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    const channel = new Channel(socket);
    await channel.request({
      channel: 'tunnel',
      method: 'initialize',
      localizedDescription: 'pelu0',
      serviceName: 'pelu0',
    });
    return channel;
  }

  request(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((done) => {
      this.waiting.set(id, done);
      this.socket.send(JSON.stringify({ type: 'request', id, request }));
    });
  }

  start(config: string, endpoint: string) {
    return this.request({
      channel: 'tunnel',
      method: 'start',
      serverAddress: endpoint,
      wgQuickConfig: config,
      providerBundleIdentifier: 'et.pelu.vezuzer.tunnel',
    });
  }

  /** Waits for one of the stages, looking only at those after `from`. */
  async awaitStage(wanted: string[], from: number, timeoutMs: number): Promise<string> {
    return until(
      `stage ${wanted.join(' or ')}`,
      async () => this.stages.slice(from).find((stage) => wanted.includes(stage)),
      timeoutMs,
    );
  }

  close(): void {
    this.socket.close();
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

async function register(demoKey: string, name: string) {
  const response = await fetch(`${SERVICE_URL}/api/device`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${demoKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  assert.equal(response.status, 200, 'the service registers the device');
  return ((await response.json()) as { wireguard: { config: string; endpoint: string } }).wireguard;
}

async function blockHandshakes(on: boolean): Promise<void> {
  const args = on ? ['-f', '-'] : ['delete', 'table', 'inet', 'vzt_block'];
  const rules = `table inet vzt_block {\n  chain input {\n    type filter hook input priority -10; policy accept;\n    udp dport ${WG_PORT} drop\n  }\n}\n`;
  await new Promise<void>((done, fail) => {
    const child = spawn('ip', ['netns', 'exec', NS_VPN, 'nft', ...args], {
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    child.stdin.end(on ? rules : '');
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`nft exited ${code}`))));
  });
}

// -- The road over the channel -------------------------------------------------------------------

async function channelRoad(demoKey: string, ownIp: string): Promise<void> {
  const session = await register(demoKey, 'channel driver');
  const channel = await Channel.open();

  step('hooks are refused before anything runs');
  const marker = join(WORK, 'hook-ran');
  for (const key of ['PostUp', 'preup', 'PoStDoWn', 'PREDOWN']) {
    const config = session.config.replace('[Peer]', `${key} = touch ${marker}\n\n[Peer]`);
    const reply = await channel.start(config, session.endpoint);
    assert.equal(reply.ok, false, `${key}: refused`);
    assert.equal((reply.error as { code: string }).code, 'bad_config', `${key}: as a bad config`);
    const second = `${session.config}\n[Interface]\n${key} = touch ${marker}\n`;
    assert.equal(
      (await channel.start(second, session.endpoint)).ok,
      false,
      `${key} in a second [Interface]`,
    );
  }
  await sleep(300);
  assert.ok(!existsSync(marker), 'no hook ever ran');
  await assertNothingLeft('after the refused configurations');

  step('wg-quick failing is no connection, with an error free of secrets');
  let from = channel.stages.length;
  const unreachable = session.config.replace(
    /^Endpoint = .*$/m,
    'Endpoint = nowhere.vzt.test:51820',
  );
  const failed = await channel.start(unreachable, 'nowhere.vzt.test:51820');
  assert.equal(failed.ok, false, 'a start that wg-quick cannot bring up fails');
  const privateKey = /^PrivateKey = (\S+)$/m.exec(session.config)![1];
  assert.ok(!JSON.stringify(failed).includes(privateKey), 'the error holds no key');
  assert.deepEqual(channel.stages.slice(from), ['prepare', 'connecting', 'no_connection']);
  await assertNothingLeft('after wg-quick failed');

  step('connect over the channel');
  from = channel.stages.length;
  assert.equal((await channel.start(session.config, session.endpoint)).ok, true);
  assert.equal(await channel.awaitStage(['connected', 'no_connection'], from, 15_000), 'connected');
  assert.deepEqual(
    channel.stages
      .slice(from)
      .filter((s) => s !== 'connected')
      .slice(0, 3),
    ['prepare', 'connecting', 'authenticating'],
  );
  assert.ok(await handshakeSeen(), 'connected only after a handshake');
  assert.equal(await lookupIp(), VPN_ADDRESS, 'through the tunnel the lookup sees the server');
  assert.equal(await lookupIp('http://127.0.0.1:8780/'), VPN_ADDRESS, 'and so does the page’s way');
  assert.match(readFileSync(join(WORK, 'resolvconf.log'), 'utf8'), new RegExp(`-a ${WG_PHONE}`));

  step('nothing around the tunnel: no IPv6, DNS only to the configuration’s server');
  await assertNoIpv6Around('connected over the channel');
  await assertDnsThroughTunnel('channel');

  step('disconnect over the channel');
  from = channel.stages.length;
  assert.equal((await channel.request({ channel: 'tunnel', method: 'stop' })).ok, true);
  await channel.awaitStage(['disconnected'], from, 10_000);
  assert.deepEqual(channel.stages.slice(from), ['disconnecting', 'disconnected']);
  assert.equal(await lookupIp(), ownIp, 'after disconnecting the phone’s own address again');
  await assertNothingLeft('after disconnecting');
  await assertOwnNetwork('after-channel');
  assert.match(readFileSync(join(WORK, 'resolvconf.log'), 'utf8'), new RegExp(`-d ${WG_PHONE}`));

  step('no handshake means no connection');
  await blockHandshakes(true);
  from = channel.stages.length;
  await channel.start(session.config, session.endpoint);
  const outcome = await channel.awaitStage(['connected', 'no_connection'], from, 15_000);
  await blockHandshakes(false);
  assert.equal(outcome, 'no_connection', 'without a handshake it never says connected');
  assert.ok(channel.stages.slice(from).includes('authenticating'));
  await assertNothingLeft('after a start without handshake');
  channel.close();

  step('a tunnel left by a host that died is taken down');
  const again = await Channel.open();
  from = again.stages.length;
  await again.start(session.config, session.endpoint);
  assert.equal(await again.awaitStage(['connected', 'no_connection'], from, 15_000), 'connected');
  await stopProgram(host, 'SIGKILL');
  assert.ok((await wgInterfaces()).includes(WG_PHONE), 'the dead host’s tunnel is still up');
  await assertNoIpv6Around('the dead host’s tunnel');
  host = await startHostProgram();
  await assertNothingLeft('after the host started again');
  assert.equal(await lookupIp(), ownIp);
  await assertOwnNetwork('after-recovery');
}

// -- The road in Chromium ------------------------------------------------------------------------

async function text(page: Page, testId: string): Promise<string> {
  return (
    (await page
      .getByTestId(testId)
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => '')) ?? ''
  );
}

interface BrowserRoad {
  page: Page;
  browser: Browser;
  consoleErrors: string[];
}

async function openApp(demoKey: string): Promise<BrowserRoad> {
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
    await page.getByText('ዝለል', { exact: true }).click({ timeout: 30_000 });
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

/** Taps connect and waits for "Protected", checking at every look that a handshake came first. */
async function tapUntilProtected(page: Page): Promise<number> {
  const tapped = Date.now();
  await page.getByTestId('connect-button').click();
  for (;;) {
    const status = await text(page, 'status-text');
    if (status.includes(PROTECTED)) {
      const at = Date.now() - tapped;
      assert.ok(await handshakeSeen(), '"Protected" shows only after a handshake');
      return at;
    }
    if (Date.now() - tapped > 15_000) throw new Error(`never protected; status "${status}"`);
    await sleep(10);
  }
}

async function browserRoad(demoKey: string, ownIp: string): Promise<void> {
  step('the app in Chromium');
  const { page, browser, consoleErrors } = await openApp(demoKey);
  try {
    await until(
      'the own address on home',
      async () => ((await text(page, 'ip-value')) === ownIp ? true : undefined),
      15_000,
    );
    await page.screenshot({ path: join(OUT, 'home-before.png') });

    step('connect in Chromium');
    await tapUntilProtected(page);
    await assertNoIpv6Around('"Protected" in Chromium');
    await assertDnsThroughTunnel('chromium');
    // The home screen looks the address up 1.5 s after "connected", then the lookup itself.
    const shown = await until(
      'the server’s address on home',
      async () => {
        const value = await text(page, 'ip-value');
        return value === VPN_ADDRESS ? value : undefined;
      },
      1500 + 8000 + 1000,
    );
    assert.equal(shown, await lookupIp(), 'the shown address is what a lookup sees right now');
    await page.screenshot({ path: join(OUT, 'home-protected.png') });

    step('disconnect in Chromium');
    await page.getByTestId('connect-button').click();
    // "Not protected" itself, not merely another text than "Protected": a text that could not be
    // read in time, or "Disconnecting", would let the checks below run while the host still works.
    await until(
      'the status "Not protected"',
      async () => ((await text(page, 'status-text')).includes(NOT_PROTECTED) ? true : undefined),
      10_000,
    );
    await until(
      'the own address on home again',
      async () => ((await text(page, 'ip-value')) === ownIp ? true : undefined),
      1500 + 8000 + 1000,
    );
    await assertNothingLeft('after disconnecting in Chromium');
    assert.deepEqual(consoleErrors, [], 'no console error in the page');
  } finally {
    await browser.close();
  }
}

// -- The bench -----------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times a tap to "Protected" inside the page, from the pointer going down to the text changing. */
async function timedTap(page: Page): Promise<number> {
  await page.evaluate((protectedText) => {
    const w = window as unknown as { vztTimes?: { tap?: number; shown?: number } };
    const times: { tap?: number; shown?: number } = {};
    w.vztTimes = times;
    document.addEventListener('pointerdown', () => (times.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const status = document.querySelector('[data-testid="status-text"]');
      if (times.tap !== undefined && status?.textContent?.includes(protectedText)) {
        times.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, PROTECTED);
  await page.getByTestId('connect-button').click();
  const times = await until(
    '"Protected" in the page',
    () =>
      page.evaluate(() => {
        const { tap, shown } =
          (window as unknown as { vztTimes: { tap?: number; shown?: number } }).vztTimes ?? {};
        return tap !== undefined && shown !== undefined ? { tap, shown } : undefined;
      }),
    15_000,
  );
  assert.ok(await handshakeSeen(), '"Protected" shows only after a handshake');
  return Math.round(times.shown - times.tap);
}

async function bench(demoKey: string, rounds: number): Promise<void> {
  const session = await register(demoKey, 'bench bare');
  const bareDir = join(WORK, 'bare');
  mkdirSync(bareDir, { mode: 0o700 });
  const bareFile = join(bareDir, `${WG_PHONE}.conf`);
  writeFileSync(bareFile, session.config, { mode: 0o600 });
  const quickEnv = { ...process.env, WG_QUICK_USERSPACE_IMPLEMENTATION: 'wireguard-go' };
  const bare: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = Date.now();
    await new Promise<void>((done, fail) =>
      execFile('wg-quick', ['up', bareFile], { env: quickEnv }, (error) =>
        error ? fail(error) : done(),
      ),
    );
    await until(
      'a first answer through the tunnel',
      async () => ((await lookupIp()) === VPN_ADDRESS ? true : undefined),
      10_000,
    );
    bare.push(Date.now() - started);
    await command('wg-quick', ['down', bareFile]);
    await until(
      'the bare tunnel gone',
      async () => (wireguardGoFor(WG_PHONE).length === 0 ? true : undefined),
      3000,
    );
  }
  const { page, browser } = await openApp(demoKey);
  const app: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      app.push(await timedTap(page));
      await page.getByTestId('connect-button').click();
      await until(
        'off again',
        async () => ((await text(page, 'status-text')).includes(NOT_PROTECTED) ? true : undefined),
        10_000,
      );
      await until(
        'the tunnel to be down',
        async () => (existsSync(join(RUN_DIR, `${WG_PHONE}.conf`)) ? undefined : true),
        10_000,
      );
      await assertNothingLeft('between bench rounds');
      await sleep(500);
    }
  } finally {
    await browser.close();
  }
  const result = {
    rounds,
    bareUpToFirstAnswerMs: { median: median(bare), all: bare },
    tapToProtectedMs: { median: median(app), all: app },
    ratio: Number((median(app) / median(bare)).toFixed(2)),
  };
  console.log(`BENCH ${JSON.stringify(result)}`);
}

// -- Main ----------------------------------------------------------------------------------------

async function main() {
  const { values } = parseArgs({
    options: {
      bench: { type: 'string' },
      'channel-only': { type: 'boolean', default: false },
      'browser-only': { type: 'boolean', default: false },
    },
  });
  step('start the namespaces’ programs');
  const { demoKey } = await startPieces();
  const ownIp = await until('a first lookup', () => lookupIp(), 5000);
  assert.equal(ownIp, PHONE_ADDRESS, 'before connecting the lookup sees the phone itself');
  networkBefore = await networkState();
  await assertOwnNetwork('before');
  if (values.bench) return bench(demoKey, Number(values.bench));
  if (!values['browser-only']) await channelRoad(demoKey, ownIp);
  if (!values['channel-only']) await browserRoad(demoKey, ownIp);
  for (const line of output) {
    assert.ok(!line.includes(demoKey), 'the access key never reaches the programs’ output');
    assert.ok(!/PrivateKey|[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=/.test(line), `no key in: ${line}`);
  }
  console.log('real WireGuard road passed');
}

main()
  .catch((error: unknown) => {
    console.error(`real WireGuard road failed: ${(error as Error).stack ?? error}`);
    if (output.length) console.error(`programs' output:\n${output.join('')}`);
    process.exitCode = 1;
  })
  .finally(async () => {
    await stopProgram(host);
    for (const child of programs) child.kill('SIGTERM');
    process.exit();
  });
