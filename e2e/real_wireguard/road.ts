// The real road, driven from inside the phone's namespace (run.sh sets the namespaces up and
// removes them). First the host's channel is driven as the page drives it, then the same road in
// Chromium. Its benchmark is bench/real_tunnel_road.ts, on the same pieces.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  CHANNEL_PATH,
  HOST_META_NAME,
  PROTOCOL_NAME,
  secretProtocol,
  type HostMessage,
  type HostRequest,
  type ReplyMessage,
  type RequestMessage,
} from '../../contract/host_protocol';
import { parseProtectionItems, type ProtectionItem } from '../../contract/protection_check';
import { STAGE_WORDS, type StageWord } from '../../contract/tunnel_stages';
import { settingsTexts } from '../../src/texts';
import {
  asked,
  assertNothingLeft,
  assertOwnNetwork,
  lookupIpOnUplink,
  drive,
  handshakeSeen,
  HOST_PORT,
  HOST_URL,
  INTERNET_DNS,
  killHost,
  launchCookie,
  lookupIp,
  LOOKUP6,
  NOT_PROTECTED,
  NS_VPN,
  OUT,
  openApp,
  output,
  PROTECTED,
  register,
  resolveName,
  setUp,
  sleep,
  startHostAgain,
  step,
  text,
  TUNNEL_DNS,
  until,
  VPN_ADDRESS,
  WG_PHONE,
  WG_PORT,
  wgInterfaces,
  WORK,
} from './road_pieces';
import { relayRoad } from './relay_road';
import {
  measured,
  serverNeverAnswers,
  serverStopsAnswering,
  tapWhileServerSilent,
} from './watch_road';
import { differentialRun } from './differential';

// -- What leaves the phone around the tunnel -----------------------------------------------------

/** One question sent straight to a name server, past the resolver; true if it answered. */
function askDirectly(server: string, name: string): Promise<boolean> {
  // A name in a DNS question is a run of labels, each behind a byte with its length:
  // "channel-direct.leak.vzt.test" becomes 14, "channel-direct", 4, "leak", 3, "vzt", 4, "test".
  const labels = name.split('.').map((label) => [Buffer.from([label.length]), Buffer.from(label)]);
  // The 12-byte header announces one question and no other records. After the labels, the zero
  // byte ends the name, and type 1 with class 1 asks for an IPv4 address.
  const query = Buffer.concat([
    Buffer.from([0x12, 0x34, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0]),
    ...labels.flat(),
    Buffer.from([0, 0, 1, 0, 1]),
  ]);
  // Never rejects: an answer gives true, while silence, a socket error or a failed send gives
  // false, so the caller can assert on the result alone.
  return new Promise((done) => {
    const socket = createSocket('udp4');
    // The one way out: it stops the timer and closes the socket before resolving, so neither keeps
    // the process alive. It names `timer` ahead of its declaration, which works because it runs
    // only from later callbacks.
    const finish = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      done(answered);
    };
    // UDP gives no sign of a dropped packet, so 1.5 s of silence has to count as no answer. With
    // the tunnel up this is the expected end.
    const timer = setTimeout(() => finish(false), 1500);
    socket.once('message', () => finish(true));
    socket.once('error', () => finish(false));
    // With a callback, a failed send is reported here and not as an "error" event, so a question
    // the system refuses to send ends at once without waiting for the timer.
    socket.send(query, 53, server, (error) => error && finish(false));
  });
}

/** DNS while the tunnel is up: the configuration's server alone is asked, through the tunnel. */
async function assertDnsThroughTunnel(tag: string): Promise<void> {
  // The tag gives each check a name of its own, so an earlier check's question cannot be mistaken
  // for this one's. A responder answers names in this zone with its own address, so the address
  // that comes back tells which server replied.
  const name = `${tag}.leak.vzt.test`;
  assert.equal(await resolveName(name), TUNNEL_DNS, `${tag}: the tunnel's name server answers`);
  assert.ok(asked('dns-server', name), `${tag}: the configuration's name server was asked`);
  // A second name keeps the question sent past the resolver apart from the one sent through it. If
  // the internet's server hears either, the failure says by which path it leaked.
  const direct = `${tag}-direct.leak.vzt.test`;
  assert.equal(await askDirectly(INTERNET_DNS, direct), false, `${tag}: no other server answers`);
  // The checks below are for something absent, so a question still on its way gets 200 ms to be
  // logged first; without the pause a late leak could pass unseen.
  await sleep(200);
  for (const which of [name, direct]) {
    assert.ok(!asked('dns-internet', which), `${tag}: the internet's name server heard ${which}`);
  }
}

/** While "Protected": a socket bound to the uplink itself (SO_BINDTODEVICE) gets nowhere. */
async function assertNoIpv4Around(tag: string): Promise<void> {
  // `undefined` is a lookup that got no answer. Any address at all, the server's included, fails
  // the check.
  assert.equal(await lookupIpOnUplink(), undefined, `${tag}: IPv4 went out on the uplink`);
}

/** While "Protected": IPv6 never goes out with the phone's own address. */
async function assertNoIpv6Around(tag: string): Promise<void> {
  // Two results pass: no answer, because IPv6 is blocked, or the server's address, because it went
  // through the tunnel. Any other address means it went around.
  const seen = await lookupIp(LOOKUP6);
  assert.ok(seen === undefined || seen === VPN_ADDRESS, `${tag}: IPv6 went out as ${seen}`);
}

// -- The host's channel, as the page speaks it ---------------------------------------------------

class Channel {
  /**
   * These lists only grow, in order of arrival. A caller notes the length before it acts and later
   * slices from there, so what earlier steps left behind does not count.
   */
  readonly stages: StageWord[] = [];
  /** Each reason the host sent, as "stage reason". */
  readonly reasons: string[] = [];
  /** Each way the host said, as "stage way". */
  readonly ways: string[] = [];
  private nextId = 1;
  /**
   * Requests in flight by id. Ids are never used twice on a channel, so a reply can only resolve
   * the request it belongs to.
   */
  private readonly waiting = new Map<number, (reply: ReplyMessage) => void>();

  /**
   * Private, because a channel is usable only after `open` has connected the socket and
   * initialized the tunnel.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as HostMessage;
      // One stage message can add to all three lists. A stage "connected" with the way "relay"
      // adds "connected" to `stages` and "connected relay" to `ways`, the form the relay road
      // splits at the space.
      if (message.type === 'stage') {
        this.stages.push(message.stage);
        if (message.reason) this.reasons.push(`${message.stage} ${message.reason}`);
        if (message.way) this.ways.push(`${message.stage} ${message.way}`);
      }
      if (message.type === 'reply') this.waiting.get(message.id)?.(message);
    });
  }

  /**
   * Goes in as the page does: the launch cookie fetches the page, the page carries the secret, and
   * the secret is offered as a WebSocket subprotocol beside the protocol's name. The tunnel is
   * initialized before the channel is handed out, so callers can start it right away.
   */
  static async open(): Promise<Channel> {
    const cookie = await launchCookie();
    const page = await (await fetch(HOST_URL, { headers: { Cookie: cookie } })).text();
    const secret = new RegExp(`<meta name="${HOST_META_NAME}" content="([0-9a-f]+)">`).exec(
      page,
    )?.[1];
    assert.ok(secret, 'the host page carries its secret');
    const socket = new WebSocket(
      `ws://127.0.0.1:${HOST_PORT}${CHANNEL_PATH}`,
      [PROTOCOL_NAME, secretProtocol(secret)],
      { headers: { Origin: HOST_URL, Cookie: cookie } },
    );
    // Waits for the handshake of the socket, since a request sent before it is open would throw. A
    // refused connection rejects here instead of leaving the road hanging.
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

  /**
   * Resolves with the host's reply whether it agreed or refused, so callers must look at `ok`. The
   * resolver is stored before the message is sent, so a reply always finds it.
   */
  request(request: HostRequest): Promise<ReplyMessage> {
    const id = this.nextId++;
    return new Promise((done) => {
      this.waiting.set(id, done);
      const message: RequestMessage = { type: 'request', id, request };
      this.socket.send(JSON.stringify(message));
    });
  }

  /**
   * Sends neither a relay nor a connection type, unlike the relay road's own start. A reply with
   * `ok` does not mean connected: follow it with `awaitStage`.
   */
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
  /** The protection check's items as the host reads them now, "item state[/why]" each. */
  async protection(): Promise<Record<string, string>> {
    const reply = await this.request({ channel: 'protection', method: 'check' });
    assert.ok(reply.ok, 'the host answers the protection check');
    // Each item becomes one entry: item "leak_guard", state "unknown" and why "connect_to_check"
    // give `leak_guard: 'unknown/connect_to_check'`. Without a why the value is the bare state, so
    // comparing with "ok" also shows that no why was given.
    const items: ProtectionItem[] = parseProtectionItems(reply.ok ? reply.result : undefined);
    return Object.fromEntries(
      items.map(({ item, state, why }) => [item, why ? `${state}/${why}` : state]),
    );
  }

  /**
   * Looks through the whole history from index `from`, so a stage that has already passed is still
   * found. Take `from` before the action: taken after, it can skip the very stage awaited, and a 0
   * would let an old "disconnected" count. With several wanted stages, the earliest to arrive is
   * returned.
   */
  async awaitStage(wanted: StageWord[], from: number, timeoutMs: number): Promise<StageWord> {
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

/**
 * Drops all UDP to the WireGuard port in the server's namespace, by a table of its own that is
 * deleted whole to lift the block. Deleting a table that is not there makes nft fail and this
 * reject, so switch it off only after switching it on.
 */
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
  // The odd capitals are deliberate: keys in these configurations are matched without regard to
  // case, so a check for one spelling alone would let the others through.
  for (const key of ['PostUp', 'preup', 'PoStDoWn', 'PREDOWN']) {
    // Puts the hook at the end of the `[Interface]` section, just ahead of the first `[Peer]`,
    // where it would be valid. If it ran, it would create the marker file.
    const config = session.config.replace('[Peer]', `${key} = touch ${marker}\n\n[Peer]`);
    const reply = await channel.start(config, session.endpoint);
    assert.equal(reply.ok, false, `${key}: refused`);
    assert.equal((reply.error as { code: string }).code, 'bad_config', `${key}: as a bad config`);
    // The same hook in a second `[Interface]` after the peer, which a check that stops at the
    // first section would miss.
    const second = `${session.config}\n[Interface]\n${key} = touch ${marker}\n`;
    assert.equal(
      (await channel.start(second, session.endpoint)).ok,
      false,
      `${key} in a second [Interface]`,
    );
  }
  // Gives a hook that was started despite the refusal time to create its marker before its absence
  // is taken as proof.
  await sleep(300);
  assert.ok(!existsSync(marker), 'no hook ever ran');
  await assertNothingLeft('after the refused configurations');

  step('wg-quick failing is no connection, with an error free of secrets, and says why');
  let from = channel.stages.length;
  let reasonsFrom = channel.reasons.length;
  // The name in the configuration and the `serverAddress` passed below change together, so the
  // name that does not resolve is the only thing wrong with this start.
  const unreachable = session.config.replace(
    /^Endpoint = .*$/m,
    'Endpoint = nowhere.vzt.test:51820',
  );
  const failed = await channel.start(unreachable, 'nowhere.vzt.test:51820');
  assert.equal(failed.ok, false, 'a start that wg-quick cannot bring up fails');
  const privateKey = /^PrivateKey = (\S+)$/m.exec(session.config)![1]!;
  assert.ok(!JSON.stringify(failed).includes(privateKey), 'the error holds no key');
  // The exact list: "authenticating" must not appear, since the interface never came up and there
  // was no handshake to wait for.
  assert.deepEqual(channel.stages.slice(from), [
    STAGE_WORDS.preparing,
    STAGE_WORDS.connecting,
    STAGE_WORDS.noConnection,
  ]);
  // The phone's resolver answers for the road's own names only: nobody knows this one.
  assert.deepEqual(channel.reasons.slice(reasonsFrom), ['no_connection name_not_found']);
  await assertNothingLeft('after wg-quick failed');

  step('connect over the channel');
  from = channel.stages.length;
  assert.equal((await channel.start(session.config, session.endpoint)).ok, true);
  // Waiting for "no connection" as well ends a failed start at once, with the wrong stage in the
  // message, instead of running out the 15 s.
  assert.equal(
    await channel.awaitStage([STAGE_WORDS.connected, STAGE_WORDS.noConnection], from, 15_000),
    STAGE_WORDS.connected,
  );
  // Only the order of the first three stages is checked. "connected" is filtered out first, so had
  // it come too early, the handshake check below would have to catch it.
  assert.deepEqual(
    channel.stages
      .slice(from)
      .filter((s) => s !== STAGE_WORDS.connected)
      .slice(0, 3),
    [STAGE_WORDS.preparing, STAGE_WORDS.connecting, STAGE_WORDS.authenticating],
  );
  assert.ok(await handshakeSeen(), 'connected only after a handshake');
  assert.equal(await lookupIp(), VPN_ADDRESS, 'through the tunnel the lookup sees the server');
  assert.equal(await lookupIp('http://127.0.0.1:8780/'), VPN_ADDRESS, 'and so does the page’s way');
  // The resolvconf log shows the DNS side of the tunnel: `-a` registers the interface's name
  // servers here, and the matching `-d` is looked for after disconnecting.
  assert.match(readFileSync(join(WORK, 'resolvconf.log'), 'utf8'), new RegExp(`-a ${WG_PHONE}`));

  step(
    'nothing around the tunnel: not on the uplink, no IPv6, DNS only to the configuration’s server',
  );
  await assertNoIpv6Around('connected over the channel');
  await assertNoIpv4Around('connected over the channel');
  await assertDnsThroughTunnel('channel');

  step('the protection check reads the guard in place and the resolver wg-quick used');
  const connected = await channel.protection();
  console.log(`  protection check while connected: ${JSON.stringify(connected)}`);
  assert.equal(connected.leak_guard, 'ok');
  assert.equal(connected.resolver, 'ok');
  // "attention" passes as well as "ok", but "unknown" does not: while connected the host has to
  // reach a verdict.
  assert.match(connected.ipv4_blocked!, /^(ok|attention)$/);

  step('disconnect over the channel');
  from = channel.stages.length;
  assert.equal((await channel.request({ channel: 'tunnel', method: 'stop' })).ok, true);
  await channel.awaitStage([STAGE_WORDS.disconnected], from, 10_000);
  // Nothing may come between or after these two, so a reconnect or a second "disconnected" would
  // fail here.
  assert.deepEqual(channel.stages.slice(from), [
    STAGE_WORDS.disconnecting,
    STAGE_WORDS.disconnected,
  ]);
  assert.equal(await lookupIp(), ownIp, 'after disconnecting the phone’s own address again');
  await assertNothingLeft('after disconnecting');
  await assertOwnNetwork('after-channel');
  assert.match(readFileSync(join(WORK, 'resolvconf.log'), 'utf8'), new RegExp(`-d ${WG_PHONE}`));
  const down = await channel.protection();
  console.log(`  protection check after disconnecting: ${JSON.stringify(down)}`);
  // The items that had a verdict while connected must go back to "unknown", not keep their last
  // reading.
  assert.equal(down.leak_guard, 'unknown/connect_to_check');
  assert.equal(down.ipv4_blocked, 'unknown/connect_to_check');

  step('no handshake means no connection, for want of an answer');
  // Blocked before the start, so not even the first handshake gets through. The interface itself
  // still comes up, unlike in the case of the unknown name.
  await blockHandshakes(true);
  from = channel.stages.length;
  reasonsFrom = channel.reasons.length;
  await channel.start(session.config, session.endpoint);
  const outcome = await channel.awaitStage(
    [STAGE_WORDS.connected, STAGE_WORDS.noConnection],
    from,
    15_000,
  );
  // Lifted before the outcome is judged, so a wrong outcome does not leave the server's port
  // blocked.
  await blockHandshakes(false);
  assert.equal(outcome, STAGE_WORDS.noConnection, 'without a handshake it never says connected');
  // Reaching "authenticating" shows that the start got as far as waiting for the handshake, so
  // "no_answer" is about the silent server and not an earlier failure.
  assert.ok(channel.stages.slice(from).includes(STAGE_WORDS.authenticating));
  assert.deepEqual(channel.reasons.slice(reasonsFrom), ['no_connection no_answer']);
  await assertNothingLeft('after a start without handshake');
  channel.close();

  step('a tunnel left by a host that died is taken down');
  const again = await Channel.open();
  from = again.stages.length;
  await again.start(session.config, session.endpoint);
  assert.equal(
    await again.awaitStage([STAGE_WORDS.connected, STAGE_WORDS.noConnection], from, 15_000),
    STAGE_WORDS.connected,
  );
  await killHost();
  // Makes the recovery below mean something: had the tunnel gone down with the host, finding
  // nothing left afterwards would prove nothing.
  assert.ok((await wgInterfaces()).includes(WG_PHONE), 'the dead host’s tunnel is still up');
  // What keeps traffic off the uplink must hold with no host process running, so the same checks
  // are made before the host starts again.
  await assertNoIpv6Around('the dead host’s tunnel');
  await assertNoIpv4Around('the dead host’s tunnel');
  await startHostAgain();
  await assertNothingLeft('after the host started again');
  assert.equal(await lookupIp(), ownIp);
  await assertOwnNetwork('after-recovery');
}

// -- The road in Chromium ------------------------------------------------------------------------

/** Taps connect and waits for "Protected", checking at every look that a handshake came first. */
async function tapUntilProtected(page: Page): Promise<number> {
  // Counts from just before the click, and the result is the milliseconds until the text shows, to
  // within a look every 10 ms or so.
  const tapped = Date.now();
  await page.getByTestId('connect-button').click();
  for (;;) {
    const status = await text(page, 'status-text');
    if (status.includes(PROTECTED)) {
      // Taken before the handshake is looked up, so the time of that check is not counted.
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
    // The page must first show the phone's own address, so that the server's address appearing
    // later is known to come from the tunnel.
    await until(
      'the own address on home',
      async () => ((await text(page, 'ip-value')) === ownIp ? true : undefined),
      15_000,
    );
    await page.screenshot({ path: join(OUT, 'home-before.png') });

    // The watch's cases below are of the direct way alone: with the relay beside the server a
    // dropped UDP would be got around (the relay's own road is driven over the channel).
    step('Connection type "Direct only" in Chromium');
    await page.getByTestId('settings-button').click();
    await page.getByTestId('connection-type-row').click();
    await page.getByTestId('connection-type-direct').click();
    // Leaves the settings only once the row shows the choice, so the connect that follows cannot
    // start under the old connection type.
    await until(
      'the row to say "Direct only"',
      async () =>
        (await text(page, 'connection-type-row')).includes(settingsTexts.connectionTypes.direct)
          ? true
          : undefined,
      5000,
    );
    await page.getByTestId('settings-back').click();

    step('connect in Chromium');
    await tapUntilProtected(page);
    // Read as soon as "Protected" is seen, before the leak checks use up time, because
    // `serverStopsAnswering` is given this moment.
    const connectedAt = Date.now();
    await assertNoIpv6Around('"Protected" in Chromium');
    await assertNoIpv4Around('"Protected" in Chromium');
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
    // Looks the address up afresh, so a value the page had merely kept would not pass unless it
    // still holds.
    assert.equal(shown, await lookupIp(), 'the shown address is what a lookup sees right now');
    await page.screenshot({ path: join(OUT, 'home-protected.png') });
    await serverStopsAnswering(page, connectedAt);

    step('disconnect in Chromium');
    await page.getByTestId('connect-button').click();
    // "Not protected" itself, not merely another text than "Protected": a text that could not be
    // read in time, or "Disconnecting", would let the checks below run while the host still works.
    await until(
      'the status "Not protected"',
      async () => ((await text(page, 'status-text')).includes(NOT_PROTECTED) ? true : undefined),
      10_000,
    );
    // The status changes before the address does: the page looks it up again after its own delay.
    // The bound is 1500 + 8000 + 1000 = 10,500 ms, as it was after connecting.
    await until(
      'the own address on home again',
      async () => ((await text(page, 'ip-value')) === ownIp ? true : undefined),
      1500 + 8000 + 1000,
    );
    await assertNothingLeft('after disconnecting in Chromium');
    await serverNeverAnswers(page);
    // Takes `tapUntilProtected` as an argument, which spares `watch_road` an import back from
    // here.
    await tapWhileServerSilent(page, tapUntilProtected);
    // Checked last, so it covers errors from every step above, the cases with a silent server
    // included.
    assert.deepEqual(consoleErrors, [], 'no console error in the page');
  } finally {
    // Closes Chromium on failure too, so a failed assertion leaves no browser running.
    await browser.close();
  }
}

// -- Main ----------------------------------------------------------------------------------------

/** Generated configurations, and the time their bring-ups may take (the rest are only checked). */
const DIFFERENTIAL_CASES = 300;
/**
 * Passed on to `differentialRun` together with the number of cases: 60,000 ms, so the bring-ups
 * get a minute at most out of the road's time.
 */
const DIFFERENTIAL_BUDGET_MS = 60_000;

drive('real WireGuard road', async () => {
  // With neither flag both halves run, and each flag leaves out the other half. With both flags,
  // only the set-up and the check of the output remain.
  const { values } = parseArgs({
    options: {
      'channel-only': { type: 'boolean', default: false },
      'browser-only': { type: 'boolean', default: false },
    },
  });
  const { demoKey, ownIp } = await setUp();
  if (!values['browser-only']) {
    step('the configuration check against real WireGuard, on generated configurations');
    // Runs ahead of the channel's road and must leave nothing behind, or its leftovers would be
    // blamed on the first tunnel there.
    const counts = await differentialRun(DIFFERENTIAL_CASES, DIFFERENTIAL_BUDGET_MS);
    measured.push(`differential: ${JSON.stringify(counts)}`);
    await assertNothingLeft('after the differential run');
    await channelRoad(demoKey, ownIp);
    // Gets a way to open a channel rather than a channel: the channel road has killed and
    // restarted the host by now, so an earlier socket would be dead.
    await relayRoad(demoKey, () => Channel.open());
  }
  if (!values['channel-only']) await browserRoad(demoKey, ownIp);
  // Searched after both roads, so the output of refused, failed and successful starts alike is
  // covered.
  for (const line of output) {
    assert.ok(!line.includes(demoKey), 'the access key never reaches the programs’ output');
    // The pattern is a 32-byte key in base64: 256 bits are 42 characters of 6 bits and 4 bits
    // over. The 43rd character therefore ends in two zero bits, which leaves the 16 listed, and
    // one "=" pads the whole to 44.
    assert.ok(!/PrivateKey|[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=/.test(line), `no key in: ${line}`);
  }
  // The other roads push their timings into this shared list as they go. It is printed only here,
  // so a road that fails reports no figures.
  for (const line of measured) console.log(`real WireGuard road: ${line}`);
  console.log('real WireGuard road passed');
});
