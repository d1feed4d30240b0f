// The watch on the real road: the server stops answering while connected and answers again later,
// and a server that never answers at all. The UDP between the phone's and the server's namespaces
// is dropped where they meet (the internet's namespace), as an operator that blocks WireGuard would.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  assertNothingLeft,
  command,
  CONNECTING,
  HANDSHAKE_TIMEOUT_MS,
  INTERNET_DNS,
  NOT_PROTECTED,
  NS_NET,
  OUT,
  PROTECTED,
  sleep,
  step,
  text,
  until,
  VPN_ADDRESS,
  WG_PHONE,
  WG_PORT,
} from './road_pieces';
import { a11y, homeTexts } from '../../src/texts';

/** What the road measured, printed at its end. */
export const measured: string[] = [];

/** nft in a namespace (this one when none is given), with rules on its input. */
function nft(args: string[], input = '', ns?: string): Promise<string> {
  const [file, all] = ns ? ['ip', ['netns', 'exec', ns, 'nft', ...args]] : ['nft', args];
  return new Promise((done, fail) => {
    const child = spawn(file, all, { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // nft reads no input for a listing or a delete.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
    child.once('exit', (code) =>
      code === 0 ? done(out) : fail(new Error(`nft ${args.join(' ')}: ${err.trim()}`)),
    );
  });
}

/**
 * Drops every UDP datagram between the phone's link and the server's, both ways, or stops. With
 * `everything`, all of their traffic: the server is gone for every way in, the relay's too.
 */
async function dropUdp(on: boolean, everything = false): Promise<void> {
  if (!on) return void (await nft(['delete', 'table', 'inet', 'vzt_drop'], '', NS_NET));
  const which = everything ? '' : ' meta l4proto udp';
  const rules = `table inet vzt_drop {
  chain forward {
    type filter hook forward priority -10; policy accept;
    ip saddr 10.201.1.0/24 ip daddr 10.201.2.0/24${which} drop
    ip saddr 10.201.2.0/24 ip daddr 10.201.1.0/24${which} drop
  }
}
`;
  await nft(['-f', '-'], rules, NS_NET);
}

/**
 * Counts, in the phone's namespace, every packet that leaves its link and is not the tunnel's, nor
 * the neighbour discovery the guard lets out on purpose.
 */
async function watchLeaks(on: boolean): Promise<void> {
  if (!on) return void (await nft(['delete', 'table', 'inet', 'vzt_leaks']));
  await nft(
    ['-f', '-'],
    `table inet vzt_leaks {
  chain leaving {
    type filter hook postrouting priority 300; policy accept;
    oifname "uplink" ip daddr ${VPN_ADDRESS} udp dport ${WG_PORT} accept
    oifname "uplink" icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } accept
    oifname "uplink" counter
  }
}
`,
  );
}

async function leaked(): Promise<number> {
  const listing = await nft(['list', 'chain', 'inet', 'vzt_leaks', 'leaving']);
  return Number(/counter packets (\d+)/.exec(listing)?.[1] ?? NaN);
}

/** Data into the tunnel every quarter second, as an app in use would send. */
function steadyTraffic(): () => void {
  const socket = createSocket('udp4');
  socket.on('error', () => undefined);
  const timer = setInterval(() => socket.send(Buffer.alloc(200), 9, INTERNET_DNS), 250);
  return () => {
    clearInterval(timer);
    socket.close();
  };
}

async function latestHandshake(): Promise<number> {
  const listing = await command('wg', ['show', WG_PHONE, 'latest-handshakes']);
  return Math.max(0, ...listing.split('\n').map((line) => Number(line.split('\t')[1] ?? 0) || 0));
}

const statusShows = (page: Page, wanted: string) => async () =>
  (await text(page, 'status-text')).includes(wanted) ? Date.now() : undefined;

/** The timer's "HH:MM:SS" in seconds. */
async function timerSeconds(page: Page): Promise<number> {
  return (await text(page, 'timer'))
    .split(':')
    .reduce((total, part) => total * 60 + Number(part), 0);
}

/** While "Protected" (first reached at `connectedAt`): the server stops answering, then answers. */
export async function serverStopsAnswering(page: Page, connectedAt: number): Promise<void> {
  step('the server stops answering: "Connecting", and nothing leaves around the tunnel');
  await watchLeaks(true);
  const stopTraffic = steadyTraffic();
  try {
    await sleep(1000);
    const before = await latestHandshake();
    await dropUdp(true);
    const dropped = Date.now();
    const busyAt = await until('"Connecting" on home', statusShows(page, CONNECTING), 45_000);
    const toConnecting = busyAt - dropped;
    assert.ok(toConnecting <= 30_000, `"Connecting" ${toConnecting} ms after the drop`);
    await page.screenshot({ path: join(OUT, 'home-reconnect.png') });
    // It stays so while nothing comes back; the tunnel stays up meanwhile.
    await sleep(3000);
    assert.ok((await text(page, 'status-text')).includes(CONNECTING), 'still "Connecting"');
    assert.ok((await latestHandshake()) === before, 'no handshake got through the drop');
    assert.equal(await leaked(), 0, 'while reconnecting, nothing left the phone but the tunnel');

    step('the server answers again: "Protected" at the next handshake, the time counting on');
    await dropUdp(false);
    const liftedAt = Date.now();
    const handshakeAt = await until(
      'a new handshake',
      async () => ((await latestHandshake()) > before ? Date.now() : undefined),
      30_000,
    );
    const protectedAt = await until('"Protected" again', statusShows(page, PROTECTED), 15_000);
    const toProtected = protectedAt - handshakeAt;
    assert.ok(toProtected <= 5000, `"Protected" ${toProtected} ms after the handshake`);
    const counted = (Date.now() - connectedAt) / 1000;
    const shown = await timerSeconds(page);
    assert.ok(shown >= counted - 3, `the time ${shown} s counts from the first connection`);
    assert.equal(await leaked(), 0, 'nothing left the phone but the tunnel');
    measured.push(
      `drop → "Connecting" ${toConnecting} ms; lift → handshake ${handshakeAt - liftedAt} ms; ` +
        `handshake → "Protected" ${toProtected} ms`,
    );
  } finally {
    stopTraffic();
    await dropUdp(false).catch(() => undefined);
    await watchLeaks(false).catch(() => undefined);
  }
}

/** While "Not protected": a start to a server that never answers ends off after the bound. */
export async function serverNeverAnswers(page: Page): Promise<void> {
  step('a server that never answers: "Not protected" after the bound, nothing left behind');
  await dropUdp(true);
  try {
    const tapped = Date.now();
    await page.getByTestId('connect-button').click();
    await until('"Connecting" on home', statusShows(page, CONNECTING), 10_000);
    const offAt = await until('"Not protected" on home', statusShows(page, NOT_PROTECTED), 30_000);
    const toOff = offAt - tapped;
    // And says why, in the 4 s message beside it.
    await until(
      'the "no answer" message on home',
      async () =>
        (await page.getByText(homeTexts.noConnection.no_answer).count()) > 0 ? true : undefined,
      4_000,
    );
    await page.screenshot({ path: join(OUT, 'home-never-answered.png') });
    assert.ok(toOff >= HANDSHAKE_TIMEOUT_MS, `"Not protected" already ${toOff} ms after the tap`);
    await assertNothingLeft('after a server that never answered');
    measured.push(
      `tap → "Not protected" with a server that never answers ${toOff} ms ` +
        `(the host's bound set to ${HANDSHAKE_TIMEOUT_MS} ms)`,
    );
  } finally {
    await dropUdp(false).catch(() => undefined);
  }
}

/**
 * While "Not protected": connected again (by `connect`), the server stops answering, and a tap
 * during the "Connecting" that follows stops the tunnel: the wait would otherwise last for ever.
 */
export async function tapWhileServerSilent(
  page: Page,
  connect: (page: Page) => Promise<unknown>,
): Promise<void> {
  step(
    'a tap while "Connecting" for a server that stopped answering: "Not protected", nothing left',
  );
  await connect(page);
  const stopTraffic = steadyTraffic();
  try {
    // Every way to the server, so that no other way brings "Protected" back before the tap.
    await dropUdp(true, true);
    await until('"Connecting" on home', statusShows(page, CONNECTING), 45_000);
    // The busy look stays; the control is named by what the tap does.
    const control = page.getByRole('button', { name: a11y.connect.busyStops });
    assert.equal(await control.getAttribute('aria-busy'), 'true', 'the control still shows busy');
    const tapped = Date.now();
    await control.click();
    const offAt = await until('"Not protected" on home', statusShows(page, NOT_PROTECTED), 10_000);
    await page.screenshot({ path: join(OUT, 'home-stopped-while-reconnecting.png') });
    await assertNothingLeft('after a tap while reconnecting');
    measured.push(`tap while reconnecting → "Not protected" ${offAt - tapped} ms`);
  } finally {
    stopTraffic();
    await dropUdp(false).catch(() => undefined);
  }
}
