// The road through a network that blocks VPN traffic: rules in the path between the phone and the
// server (the "internet" namespace) drop UDP, or only WireGuard's handshake initiations, or TCP
// 443 too, and the relay over HTTPS beside the server gets the tunnel through, or says it cannot.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { connect } from 'node:tls';

import WebSocket from 'ws';

import type { HostRequest, ReplyMessage } from '../../contract/host_protocol';
import { STAGE_WORDS, type StageWord } from '../../contract/tunnel_stages';
import {
  assertNothingLeft,
  command,
  lookupIp,
  NS_NET,
  RELAY_PORT,
  registerWithRelay,
  sleep,
  step,
  until,
  VPN_ADDRESS,
} from './road_pieces';
import { measured } from './watch_road';

export interface RelayChannel {
  readonly stages: StageWord[];
  readonly reasons: string[];
  readonly ways: string[];
  request(request: HostRequest): Promise<ReplyMessage>;
  awaitStage(wanted: StageWord[], from: number, timeoutMs: number): Promise<StageWord>;
  close(): void;
}

const DOWNLOAD = 'http://10.201.9.9/10mb';

/** What the path between the phone and the server does to the phone's packets. */
const BLOCKS = {
  none: '',
  udp: 'iifname "to-phone" meta l4proto udp drop',
  // A handshake initiation: a 148-byte UDP payload whose first byte is 1.
  initiations: 'iifname "to-phone" udp length 156 @th,64,8 0x1 drop',
  udpAndHttps:
    'iifname "to-phone" meta l4proto udp drop\n    iifname "to-phone" tcp dport 443 drop',
} as const;

/** The path's rules in the internet's namespace: counters first (what the phone sends), then blocks. */
async function pathRules(block: keyof typeof BLOCKS): Promise<void> {
  const rules = `table inet vzt_path {
  counter relay {}
  counter other {}
  chain forward {
    type filter hook forward priority -10; policy accept;
    iifname "to-phone" ip daddr ${VPN_ADDRESS} tcp dport ${RELAY_PORT} counter name relay
    iifname "to-phone" meta nfproto ipv4 ip daddr != ${VPN_ADDRESS} counter name other
    iifname "to-phone" meta nfproto ipv4 ip daddr ${VPN_ADDRESS} tcp dport != ${RELAY_PORT} counter name other
    iifname "to-phone" meta nfproto ipv4 ip daddr ${VPN_ADDRESS} meta l4proto != tcp counter name other
    ${BLOCKS[block]}
  }
}
`;
  await nftIn(NS_NET, ['delete', 'table', 'inet', 'vzt_path']).catch(() => undefined);
  await nftIn(NS_NET, ['-f', '-'], rules);
}

function nftIn(ns: string, args: string[], input = ''): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('ip', ['netns', 'exec', ns, 'nft', ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.stdin.end(input);
    child.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`nft: ${err}`))));
  });
}

/** The packets each counter saw since the last reset. */
async function counters(): Promise<{ relay: number; other: number }> {
  const listing = await nftIn(NS_NET, ['list', 'counters', 'table', 'inet', 'vzt_path']);
  const packets = (name: string) =>
    Number(new RegExp(`counter ${name} \\{[^}]*packets (\\d+)`).exec(listing)?.[1] ?? NaN);
  return { relay: packets('relay'), other: packets('other') };
}

const resetCounters = () => nftIn(NS_NET, ['reset', 'counters', 'table', 'inet', 'vzt_path']);

/** Seconds a 10 MB download takes through whatever the phone's traffic takes now. */
async function download(): Promise<number> {
  const seconds = await command('curl', [
    '-s',
    '-o',
    '/dev/null',
    '-m',
    '60',
    '-w',
    '%{time_total}',
    DOWNLOAD,
  ]);
  return Number(seconds);
}

/** Every byte the relay port answers to `text` over TLS, until it closes. */
function probe(text: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    const socket = connect({ host: VPN_ADDRESS, port: RELAY_PORT, rejectUnauthorized: false });
    const chunks: Buffer[] = [];
    socket.on('secureConnect', () => socket.write(text));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', fail);
    socket.on('close', () => done(Buffer.concat(chunks)));
  });
}

type Device = Awaited<ReturnType<typeof registerWithRelay>>;

function start(channel: RelayChannel, device: Device) {
  return channel.request({
    channel: 'tunnel',
    method: 'start',
    serverAddress: device.endpoint,
    wgQuickConfig: device.config,
    providerBundleIdentifier: 'et.pelu.vezuzer.tunnel',
    relay: device.relay,
    connectionType: 'auto',
  });
}

/** Stops the tunnel; with a tag, checks that nothing of it is left (on the phone's own network). */
async function stop(channel: RelayChannel, tag?: string): Promise<void> {
  const from = channel.stages.length;
  await channel.request({ channel: 'tunnel', method: 'stop' });
  await channel.awaitStage([STAGE_WORDS.disconnected], from, 10_000);
  if (tag) await assertNothingLeft(tag);
}

/** Connects, and gives the way the host last said and the time from the start to "connected". */
async function connectOver(
  channel: RelayChannel,
  device: Device,
  within: number,
): Promise<{ way: string | undefined; ms: number }> {
  const from = channel.stages.length;
  const waysFrom = channel.ways.length;
  const began = performance.now();
  assert.equal((await start(channel, device)).ok, true);
  const outcome = await channel.awaitStage(
    [STAGE_WORDS.connected, STAGE_WORDS.noConnection],
    from,
    within,
  );
  const ms = performance.now() - began;
  assert.equal(outcome, STAGE_WORDS.connected, 'connected');
  const way = channel.ways
    .slice(waysFrom)
    .filter((entry) => entry.startsWith('connected'))
    .at(-1);
  return { way: way?.split(' ')[1], ms };
}

export async function relayRoad(demoKey: string, open: () => Promise<RelayChannel>): Promise<void> {
  // The way each network worked is remembered; each case below is a network of its own only by
  // its rules, so a fresh device and a new channel start each one.
  const device = await registerWithRelay(demoKey, 'relay driver');
  const channel = await open();

  step('relay: a probe without the credential gets the ordinary page, byte for byte');
  const page = await probe('GET / HTTP/1.1\r\nHost: vpn\r\n\r\n');
  assert.match(page.toString('latin1'), /^HTTP\/1\.1 200 OK\r\n/);
  const path = new URL(device.relay.url).pathname;
  const upgrade = (authorization: string) =>
    `GET ${path} HTTP/1.1\r\nHost: vpn\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
    `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
    `${authorization}\r\n`;
  assert.deepEqual(await probe(upgrade('')), page, 'an upgrade without a credential');
  assert.deepEqual(
    await probe(upgrade(`Authorization: Bearer ${'A'.repeat(43)}\r\n`)),
    page,
    'a WebSocket with a wrong credential',
  );
  const wrong = new WebSocket(device.relay.url, {
    headers: { Authorization: `Bearer ${'B'.repeat(43)}` },
    rejectUnauthorized: false,
  });
  const refused = await new Promise<string>((done) => {
    wrong.once('unexpected-response', (_request, response) => done(String(response.statusCode)));
    wrong.once('open', () => done('open'));
    wrong.once('error', (error) => done(error.message));
  });
  wrong.terminate();
  assert.equal(refused, '200', 'a WebSocket client with a wrong credential is not let in');

  step('relay: nothing blocked, the direct way (handshake and 10 MB timed)');
  await pathRules('none');
  const direct = await connectOver(channel, device, 15_000);
  assert.equal(direct.way, 'direct');
  assert.equal(await lookupIp(), VPN_ADDRESS);
  const directDownload = await download();
  await stop(channel, 'after the direct way');

  step('relay: all UDP dropped in the path, Protected over the relay within 15 s');
  await pathRules('udp');
  const relayed = await connectOver(channel, device, 15_000);
  assert.equal(relayed.way, 'relay');
  assert.ok(
    channel.ways.slice(-3).join(',').includes('authenticating relay'),
    'it said it tried the relay',
  );
  await resetCounters();
  assert.equal(await lookupIp(), VPN_ADDRESS, 'the lookup sees the server’s exit');
  const relayDownload = await download();
  const sent = await counters();
  assert.ok(sent.relay > 0, 'the traffic went by the relay');
  assert.equal(sent.other, 0, 'nothing else left the phone’s link');
  await stop(channel, 'after the relay way');

  // The relay is remembered for this network (the phone's default route's gateway): the next
  // start there goes over it first.
  step('relay: the network remembered, over the relay at once');
  let mark = channel.ways.length;
  const remembered = await connectOver(channel, device, 15_000);
  assert.equal(remembered.way, 'relay');
  assert.ok(
    !channel.ways.slice(mark).includes('authenticating direct'),
    'direct was not waited on',
  );
  await stop(channel, 'after the remembered relay');

  step('relay: on another network, only handshake initiations dropped: over the relay');
  await pathRules('initiations');
  await onNetwork('10.201.1.3', async () => {
    mark = channel.ways.length;
    const initiations = await connectOver(channel, device, 15_000);
    assert.equal(initiations.way, 'relay');
    assert.ok(channel.ways.slice(mark).includes('authenticating direct'), 'direct was tried first');
    assert.equal(await lookupIp(), VPN_ADDRESS);
    await stop(channel);
  });
  await assertNothingLeft('after initiations were dropped');

  step('relay: UDP and TCP 443 both dropped, Not protected with its own reason');
  await pathRules('udpAndHttps');
  const from = channel.stages.length;
  const reasonsFrom = channel.reasons.length;
  await start(channel, device);
  const outcome = await channel.awaitStage(
    [STAGE_WORDS.connected, STAGE_WORDS.noConnection],
    from,
    30_000,
  );
  assert.equal(outcome, STAGE_WORDS.noConnection);
  assert.deepEqual(channel.reasons.slice(reasonsFrom), ['no_connection blocked']);
  await sleep(200);
  await assertNothingLeft('after both ways were blocked');

  step('relay: on another network, direct first; blocked mid-session, then over the relay');
  await pathRules('none');
  // The relay is remembered for the network the phone was on (its default route's gateway): on
  // another gateway the start goes directly first.
  await onNetwork('10.201.1.4', async () => {
    await midSession(channel, device);
    await stop(channel);
  });
  await assertNothingLeft('after the mid-session block');
  await nftIn(NS_NET, ['delete', 'table', 'inet', 'vzt_path']);
  channel.close();

  measured.push(
    `handshake (start to connected): direct ${Math.round(direct.ms)} ms; relay after the direct ` +
      `way's wait ${Math.round(relayed.ms)} ms; relay remembered for the network ${Math.round(remembered.ms)} ms`,
    `10 MB download: direct ${directDownload.toFixed(2)} s, relay ${relayDownload.toFixed(2)} s`,
  );
}

const GATEWAY = '10.201.1.1';

/**
 * `body` with the phone's default route by another gateway (an address the internet's side takes
 * meanwhile): another network, as the host tells networks apart.
 */
async function onNetwork(gateway: string, body: () => Promise<void>): Promise<void> {
  const address = ['netns', 'exec', NS_NET, 'ip', 'address'];
  const at = [`${gateway}/24`, 'dev', 'to-phone'];
  await command('ip', [...address, 'add', ...at]);
  await command('ip', ['route', 'replace', 'default', 'via', gateway]);
  try {
    await body();
  } finally {
    await command('ip', ['route', 'replace', 'default', 'via', GATEWAY]);
    await command('ip', [...address, 'del', ...at]);
  }
}

async function midSession(channel: RelayChannel, device: Device): Promise<void> {
  const live = await connectOver(channel, device, 15_000);
  assert.equal(live.way, 'direct', 'a network with nothing remembered starts directly');
  const from = channel.stages.length;
  // Traffic that goes unanswered is what a live tunnel's watch notices: a datagram every 200 ms
  // through the tunnel.
  const traffic = createSocket('udp4');
  const sending = setInterval(() => traffic.send('x', 9, '10.201.9.9'), 200);
  try {
    await pathRules('udp');
    const blockedAt = performance.now();
    await channel.awaitStage([STAGE_WORDS.reconnect], from, 45_000);
    await until(
      'connected over the relay again',
      async () =>
        channel.ways.at(-1) === 'connected relay' && channel.stages.at(-1) === STAGE_WORDS.connected
          ? true
          : undefined,
      45_000,
    );
    measured.push(
      `blocked mid-session: Protected over the relay again ${Math.round(performance.now() - blockedAt)} ms after the block`,
    );
    assert.equal(await lookupIp(), VPN_ADDRESS);
  } finally {
    clearInterval(sending);
    traffic.close();
  }
}
