// A real WireGuard tunnel through wg-quick (wireguard-go where the kernel has no WireGuard).
// Only the configuration rebuilt by the check is ever written and run. Commands are started with
// argument arrays, never through a shell, and nothing they print reaches an error unfiltered: wg
// names a bad key by quoting it.
import { lookup } from 'node:dns/promises';
import { constants } from 'node:fs';
import { lstat, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleepFor } from 'node:timers/promises';

import {
  NO_CONNECTION_REASONS,
  STAGE_WORDS,
  type NoConnectionReason,
  type StageWord,
} from '../contract/tunnel_stages';
import { DISCOVERY_MS, TUNNEL_WAYS, type RelayAnswer, type TunnelWay } from '../contract/relay';
import { ensurePrivateDir } from '../node_shared/atomic_file';
import {
  CommandError,
  processRunner,
  SYSTEM_PROBE,
  type CommandRunner,
  type SupportProbe,
} from '../node_shared/commands';
import { rebuild, type WgConfig } from '../node_shared/wg_config';
import {
  checkRealTunnelSupport,
  INTERFACE_NAME,
  RealTunnelUnsupportedError,
} from '../node_shared/wireguard_support';
import {
  asHeld,
  guardRules,
  guardTableName,
  heldDifference,
  parseAddresses,
  parseAllowedIps,
  parseEndpoints,
  parseFwmark,
  readGuardListing,
  type GuardReading,
  type HeldTunnel,
  type RelayFlow,
} from './leak_guard';
import {
  TunnelRequestError,
  type StageReporter,
  type TunnelBackend,
  type TunnelStartRequest,
  type TunnelTraffic,
} from './tunnel';
import { TunnelWatch, WATCH_BOUNDS, type PeerSample, type WatchBounds } from './tunnel_watch';
import type { RelayTarget } from './client_relay';
import { removeRelayRoutes } from './relay_route';
import { RelayWay, resolveRelay } from './relay_way';
import { currentNetwork, otherWay, wayPlan, type WayMemory } from './ways';

/** What a start knows of its ways: the order, the one in use, and where each leads. */
interface Ways {
  plan: TunnelWay[];
  current: TunnelWay;
  network: string;
  relay?: { answer: RelayAnswer; target: RelayTarget };
  /** The server's own endpoint as an address, for a switch back from the relay. */
  directEndpoint?: string;
  /** The configuration as WireGuard holds it, which the guard is rebuilt from at each switch. */
  guardBase: WgConfig;
  directEndpoints: HeldTunnel['endpoints'];
  /** WireGuard's own mark, which the guard lets the tunnel's packets out by. */
  fwmark?: number;
}

/** The configuration with every peer's endpoint set to `endpoint`. */
function withEndpoint(config: WgConfig, endpoint: string): WgConfig {
  return { ...config, peers: config.peers.map((peer) => ({ ...peer, endpoint })) };
}

/** A tunnel that could not be brought up or down; the text is free of configuration values. */
export class TunnelUpError extends TunnelRequestError {
  override name = 'TunnelUpError';
  constructor(message: string) {
    super('tunnel_failed', message);
  }
}

// Runs of base64 or hex as long as a key: a line holding one is never repeated.
const KEY_LIKE = /[A-Za-z0-9+/]{40,}={0,2}|[0-9a-fA-F]{64}/;
// The notice wireguard-go draws in a box, and the lines wg-quick writes about its own commands.
const NOISE =
  /^\s*$|^\[#\]|[┌│└─]|Missing WireGuard kernel module|^Error: Unknown device type\.$|Trying again in/;

/**
 * The lines of a command's error output that may be shown: no key, nothing that holds a secret.
 * The first ones say why; what follows is mostly wg-quick cleaning up after itself.
 */
export function safeErrorLines(stderr: string, secrets: readonly string[], max = 3): string[] {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => !NOISE.test(line) && !KEY_LIKE.test(line))
    .filter((line) => secrets.every((secret) => secret === '' || !line.includes(secret)))
    .map((line) => (line.length > 200 ? `${line.slice(0, 200)}…` : line));
  return [...new Set(lines)].slice(0, max);
}

function secretsOf(config: WgConfig): string[] {
  const secrets = [config.interface.privateKey];
  for (const peer of config.peers) if (peer.presharedKey) secrets.push(peer.presharedKey);
  return secrets;
}

/**
 * Why wg-quick up failed, as the app is told it: wg names an endpoint it cannot resolve with the
 * resolver's own words (getaddrinfo's), and a lookup that found no name server to ask is no
 * network. Read from the whole error output, which is never shown.
 */
export function upFailureReason(error: unknown): NoConnectionReason {
  const stderr = error instanceof CommandError ? error.stderr : '';
  if (/Temporary failure in name resolution|Network is unreachable/.test(stderr)) {
    return NO_CONNECTION_REASONS.noNetwork;
  }
  if (
    /Name or service not known|No address associated with hostname|Failed to resolve/.test(stderr)
  ) {
    return NO_CONNECTION_REASONS.nameNotFound;
  }
  return NO_CONNECTION_REASONS.couldNotStart;
}

function reasonOf(error: unknown, secrets: readonly string[]): string {
  if (!(error instanceof CommandError)) return 'it could not be run';
  const lines = safeErrorLines(error.stderr, secrets);
  const status = error.status === null ? 'did not finish' : `exited with status ${error.status}`;
  return lines.length > 0 ? `${status}: ${lines.join(' / ')}` : status;
}

export interface WgQuickOptions {
  /** The directory only the host uses; the configuration file lives here while the tunnel is up. */
  runDir: string;
  interfaceName?: string;
  /** The watch's bounds (the first handshake's wait, a stale handshake, unanswered data, pace). */
  bounds?: Partial<WatchBounds>;
  /** The first pause between looks at the handshake; later pauses grow up to 200 ms. */
  pollMs?: number;
  clock?: TunnelClock;
  /** The runner for every command; by default the real one with wireguard-go as fallback. */
  run?: CommandRunner;
  probe?: SupportProbe;
  /** Which way worked on which network; none kept without it. */
  memory?: WayMemory;
}

/** The watch's clock, and pauses that a stop cuts short. */
export interface TunnelClock {
  /** Ms on a clock that never jumps: the wall clock may be stepped while the tunnel is up. */
  now(): number;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const REAL_CLOCK: TunnelClock = {
  now: () => performance.now(),
  sleep: (ms, signal) => sleepFor(ms, undefined, { signal }).catch(() => undefined),
};

/** One start, until a stop or the next start aborts it. */
type Attempt = AbortController;

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The keepalive the watch expects: the shortest any peer has, none when one has none. */
function keepaliveOf(config: WgConfig): number | undefined {
  const seconds = config.peers.map((peer) => peer.persistentKeepalive ?? 0);
  return seconds.length > 0 && seconds.every((value) => value > 0)
    ? Math.min(...seconds)
    : undefined;
}

/** How long a takedown waits for wireguard-go to end once its link is gone. */
const DAEMON_END_MS = 5000;

export class WgQuickBackend implements TunnelBackend {
  readonly interfaceName: string;
  readonly configPath: string;
  /** The nftables table that blocks what would leave around the tunnel while it is up. */
  readonly guardTable: string;
  private readonly run: CommandRunner;
  private readonly probe: SupportProbe;
  private readonly bounds: WatchBounds;
  private readonly pollMs: number;
  private readonly clock: TunnelClock;
  /** Commands run one after another: a stop waits for the wg-quick up before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private attempt: Attempt | undefined;
  private lastStage: StageWord = STAGE_WORDS.disconnected;
  /** The byte counters of the last look while up. */
  private carried: TunnelTraffic | undefined;
  /** The protection check's look at the guard while one runs. */
  private reading: Promise<GuardReading> | undefined;
  /** The configuration file as this backend last wrote it; unknown for one a dead host left. */
  private written: { dev: number; ino: number } | undefined;
  /** The relay while the tunnel goes over it. */
  private relayWay: RelayWay | undefined;
  private readonly memory: WayMemory | undefined;

  /** Checks the machine, prepares the run directory and takes down what a dead host left up. */
  static async open(options: WgQuickOptions): Promise<WgQuickBackend> {
    const unsupported = await checkRealTunnelSupport(options.probe);
    if (unsupported) throw new RealTunnelUnsupportedError(unsupported);
    const runDir = await ensurePrivateDir(options.runDir);
    const backend = new WgQuickBackend({ ...options, runDir });
    await backend.recoverLeftovers();
    return backend;
  }

  constructor(options: WgQuickOptions) {
    this.interfaceName = options.interfaceName ?? 'pelu0';
    if (!INTERFACE_NAME.test(this.interfaceName)) {
      throw new Error('The interface name must be 1 to 15 letters, digits or _=+.-');
    }
    this.configPath = join(options.runDir, `${this.interfaceName}.conf`);
    this.guardTable = guardTableName(this.interfaceName);
    this.probe = options.probe ?? SYSTEM_PROBE;
    this.run =
      options.run ??
      processRunner({
        ...process.env,
        WG_QUICK_USERSPACE_IMPLEMENTATION: 'wireguard-go',
        // wg retries an endpoint name for over a minute by default; the start would hang as long.
        WG_ENDPOINT_RESOLUTION_RETRIES: '3',
      });
    this.bounds = { ...WATCH_BOUNDS, ...options.bounds };
    this.pollMs = options.pollMs ?? 10;
    this.clock = options.clock ?? REAL_CLOCK;
    this.memory = options.memory;
  }

  /** What the tunnel carried since it came up, while it is up and past its first handshake. */
  traffic(): TunnelTraffic | undefined {
    const up = this.lastStage === STAGE_WORDS.connected || this.lastStage === STAGE_WORDS.reconnect;
    return up ? this.carried : undefined;
  }

  async start(request: TunnelStartRequest, report: StageReporter): Promise<void> {
    this.cancelAttempt();
    const attempt: Attempt = new AbortController();
    this.attempt = attempt;
    this.carried = undefined;
    const say: StageReporter = (stage, reason, way) => {
      if (attempt.signal.aborted) return;
      this.lastStage = stage;
      report(stage, reason, way);
    };
    say(STAGE_WORDS.preparing);
    let ways: Ways | undefined;
    await this.serial(async () => {
      if (attempt.signal.aborted) return;
      // What a dead host left was taken down at open, and every stop and failure takes its own
      // down: only a file says there is something to do (each look costs tap time).
      if (await this.configFileExists()) await this.takeDown();
      const unsafe = await this.resolverUnsafe(request.config);
      if (unsafe) {
        say(STAGE_WORDS.noConnection, NO_CONNECTION_REASONS.couldNotStart);
        throw new TunnelUpError(unsafe);
      }
      // The relay's name and the server's are looked up now, while the network's resolver is there.
      const planned = await this.planWays(request).catch(() => undefined);
      let config = request.config;
      let configText = request.configText;
      let flow: RelayFlow | undefined;
      if (planned?.current === TUNNEL_WAYS.relay) {
        const opened = await this.openRelay(planned).catch(() => undefined);
        if (opened) {
          flow = opened.flow;
          config = withEndpoint(config, opened.endpoint);
          configText = rebuild(config);
        } else if (planned.plan.length > 1) {
          planned.current = planned.plan[1]!;
        } else {
          say(STAGE_WORDS.noConnection, NO_CONNECTION_REASONS.blocked);
          throw new TunnelUpError('The relay over HTTPS could not be opened');
        }
      }
      await this.writeConfig(configText);
      say(STAGE_WORDS.connecting);
      try {
        if (!(await this.configIsOurs())) {
          throw new TunnelUpError(
            'The configuration file was changed before wg-quick could read it; nothing was run',
          );
        }
        await this.run('wg-quick', ['up', this.configPath]);
      } catch (error) {
        await this.takeDown();
        say(STAGE_WORDS.noConnection, upFailureReason(error));
        if (error instanceof TunnelUpError) throw error;
        throw new TunnelUpError(
          `The tunnel could not be brought up: wg-quick ${reasonOf(error, secretsOf(request.config))}`,
        );
      }
      // What WireGuard holds, not what the check read, is what the guard must cover.
      const held = await this.heldTunnel().catch(() => undefined);
      const difference = held ? heldDifference(config, held) : 'nothing that could be read';
      if (difference || !held) {
        await this.takeDown();
        say(STAGE_WORDS.noConnection, NO_CONNECTION_REASONS.couldNotStart);
        throw new TunnelUpError(
          `The tunnel was taken down again: WireGuard holds ${difference} than the configuration checked`,
        );
      }
      const guardBase = asHeld(config, held);
      try {
        await this.raiseGuard(guardBase, flow ? [] : held.endpoints, held.fwmark, flow);
      } catch (error) {
        await this.takeDown();
        say(STAGE_WORDS.noConnection, NO_CONNECTION_REASONS.couldNotStart);
        throw new TunnelUpError(
          `The tunnel was taken down again, as nothing could keep traffic from going around it: ` +
            `nft ${reasonOf(error, secretsOf(request.config))}`,
        );
      }
      if (planned) {
        ways = {
          ...planned,
          guardBase,
          directEndpoints: flow ? [] : held.endpoints,
          fwmark: held.fwmark,
        };
      }
      say(STAGE_WORDS.authenticating, undefined, ways?.current);
    });
    if (!attempt.signal.aborted) void this.watchTunnel(request.config, attempt, say, ways);
  }

  /** The ways this start may take, with the relay's and the server's addresses looked up. */
  private async planWays(request: TunnelStartRequest): Promise<Ways | undefined> {
    const relay = request.relay;
    if (!relay) return undefined;
    const network = await currentNetwork(this.run);
    const plan = wayPlan(request.connectionType ?? 'auto', true, this.memory?.recall(network));
    // Only what a later move between the ways needs, looked up side by side: each costs tap time.
    const both = plan.length > 1;
    const named = request.config.peers[0]?.endpoint;
    const [target, directEndpoint] = await Promise.all([
      plan.includes(TUNNEL_WAYS.relay) ? resolveRelay(relay) : undefined,
      both && named ? this.addressOf(named) : undefined,
    ]);
    return {
      plan,
      current: plan[0]!,
      network,
      relay: target ? { answer: relay, target } : undefined,
      directEndpoint,
      guardBase: request.config,
      directEndpoints: [],
    };
  }

  /** `host:port` with the host looked up, while the network's own resolver is still asked. */
  private async addressOf(endpoint: string): Promise<string | undefined> {
    const at = endpoint.lastIndexOf(':');
    const host = endpoint.slice(0, at).replace(/^\[|\]$/g, '');
    const address = (await lookup(host, { family: 4 }).catch(() => undefined))?.address;
    return address ? `${address}:${endpoint.slice(at + 1)}` : undefined;
  }

  /** The relay's rule and connection; the guard, once up, is raised with its flow. */
  private async openRelay(ways: Pick<Ways, 'relay'>): Promise<RelayWay> {
    const { answer, target } = ways.relay!;
    const flow = await RelayWay.plan(target);
    this.relayWay = await RelayWay.open(this.run, answer, target, flow);
    return this.relayWay;
  }

  private async closeRelay(): Promise<void> {
    const relay = this.relayWay;
    this.relayWay = undefined;
    await relay?.close();
  }

  /**
   * Moves a tunnel that is up to the other way without taking it down, so nothing leaves around it
   * meanwhile: to the relay, the guard lets its flow through before it connects; back, the guard
   * narrows again once WireGuard points at the server. False when the way could not be opened.
   */
  private async switchWay(ways: Ways, to: TunnelWay): Promise<boolean> {
    const peers = ways.guardBase.peers.map((peer) => peer.publicKey);
    if (to === TUNNEL_WAYS.relay) {
      const { answer, target } = ways.relay!;
      const flow = await RelayWay.plan(target);
      try {
        await this.raiseGuard(ways.guardBase, ways.directEndpoints, ways.fwmark, flow);
        this.relayWay = await RelayWay.open(this.run, answer, target, flow);
      } catch {
        await this.raiseGuard(ways.guardBase, ways.directEndpoints, ways.fwmark).catch(
          () => undefined,
        );
        return false;
      }
      for (const key of peers) await this.pointPeer(key, this.relayWay.endpoint);
      await this.raiseGuard(ways.guardBase, [], ways.fwmark, flow).catch(() => undefined);
    } else {
      if (!ways.directEndpoint) return false;
      const [address, port] = [
        ways.directEndpoint.slice(0, ways.directEndpoint.lastIndexOf(':')),
        Number(ways.directEndpoint.slice(ways.directEndpoint.lastIndexOf(':') + 1)),
      ];
      ways.directEndpoints = [{ address, port }];
      await this.raiseGuard(ways.guardBase, ways.directEndpoints, ways.fwmark, this.relayWay?.flow);
      for (const key of peers) await this.pointPeer(key, ways.directEndpoint);
      await this.raiseGuard(ways.guardBase, ways.directEndpoints, ways.fwmark);
      await this.closeRelay();
    }
    ways.current = to;
    return true;
  }

  /** Points the peer at `endpoint` and has it shake hands there at once (a keepalive switched on). */
  private async pointPeer(publicKey: string, endpoint: string): Promise<void> {
    await this.run('wg', ['set', this.interfaceName, 'peer', publicKey, 'endpoint', endpoint]);
    await this.setKeepalive(publicKey, 0);
    await this.setKeepalive(publicKey, 25);
  }

  async stop(report: StageReporter): Promise<void> {
    this.cancelAttempt();
    const before = this.lastStage;
    this.lastStage = STAGE_WORDS.disconnecting;
    report(STAGE_WORDS.disconnecting);
    try {
      await this.serial(() => this.takeDown());
    } catch (error) {
      this.lastStage = before;
      report(before);
      throw error;
    }
    this.lastStage = STAGE_WORDS.disconnected;
    report(STAGE_WORDS.disconnected);
  }

  async close(): Promise<void> {
    this.cancelAttempt();
    await this.serial(() => this.takeDown());
  }

  /** A configuration file, a WireGuard interface or a guard table left by a host that died. */
  async recoverLeftovers(): Promise<boolean> {
    // A relay's routing rule outlives the host that made it; it is ours by its place alone.
    await removeRelayRoutes(this.run);
    const file = await this.configFileExists();
    const present = await this.leftoverPresent();
    if (!file && !present) return false;
    if (!file) {
      // wg-quick down takes its routing rules and firewall table away only with a file to read;
      // one without any value serves, as down reads the rest from the interface.
      await this.writeConfig('[Interface]\n');
    }
    await this.serial(() => this.takeDown());
    return true;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private cancelAttempt(): void {
    this.attempt?.abort();
    this.attempt = undefined;
  }

  /**
   * From "authenticating" on, while the attempt lasts: looks at the handshake at once and then
   * often until the first one, then every few seconds at the handshake and the byte counters; the
   * watch decides the stage.
   */
  private async watchTunnel(
    config: WgConfig,
    attempt: Attempt,
    say: StageReporter,
    ways?: Ways,
  ): Promise<void> {
    // A peer without keepalive would wait for traffic; a keepalive set now starts a handshake at
    // once (wireguard-go and the kernel both send one when keepalive is switched on).
    const nudged = config.peers.filter((peer) => !(peer.persistentKeepalive ?? 0));
    for (const peer of nudged) await this.setKeepalive(peer.publicKey, 25);
    // With another way after it, a way waits less for its first handshake.
    const boundsFor = (way: TunnelWay | undefined): WatchBounds => {
      if (!ways || !way) return this.bounds;
      const last = ways.plan.indexOf(way) === ways.plan.length - 1;
      const firstHandshakeMs =
        way === TUNNEL_WAYS.relay
          ? DISCOVERY_MS.relay
          : last
            ? this.bounds.firstHandshakeMs
            : Math.min(DISCOVERY_MS.direct, this.bounds.firstHandshakeMs);
      return { ...this.bounds, firstHandshakeMs };
    };
    const newWatch = () =>
      new TunnelWatch(
        { upAt: this.clock.now(), keepaliveSeconds: keepaliveOf(config) },
        boundsFor(ways?.current),
      );
    let watch = newWatch();
    /** When a live tunnel in trouble last changed way. */
    let switchedAt: number | undefined;
    let reconnecting = false;
    // Usually the handshake is done by the time wg-quick returns; look often at first, then less.
    let pause = this.pollMs;
    while (!attempt.signal.aborted) {
      const sample = await this.sample(watch.authenticating);
      if (attempt.signal.aborted) return;
      if (sample?.rx !== undefined && sample.tx !== undefined) {
        this.carried = { rx: sample.rx, tx: sample.tx };
      }
      const change = sample && watch.observe(this.clock.now(), sample);
      if (change === STAGE_WORDS.noConnection) {
        const next = ways && ways.plan[ways.plan.indexOf(ways.current) + 1];
        const moved =
          ways && next && (await this.serial(() => this.switchWay(ways, next)).catch(() => false));
        if (attempt.signal.aborted) return;
        if (!ways || !moved) {
          const blocked = ways?.plan.includes(TUNNEL_WAYS.relay) ?? false;
          return this.giveUp(attempt, say, blocked);
        }
        watch = newWatch();
        say(STAGE_WORDS.authenticating, undefined, ways.current);
        continue;
      }
      if (change) {
        say(change, undefined, ways?.current);
        reconnecting = change === STAGE_WORDS.reconnect;
        if (change === STAGE_WORDS.connected) {
          for (const peer of nudged.splice(0)) await this.setKeepalive(peer.publicKey, 0);
          if (ways) void this.memory?.remember(ways.network, ways.current);
        }
      }
      // A live tunnel that stopped carrying tries the other way, and keeps trying both in turn.
      const other = ways && otherWay(ways.plan, ways.current);
      if (
        reconnecting &&
        ways &&
        other &&
        (switchedAt === undefined || this.clock.now() - switchedAt >= DISCOVERY_MS.relay)
      ) {
        switchedAt = this.clock.now();
        const moved = await this.serial(() => this.switchWay(ways, other)).catch(() => false);
        if (attempt.signal.aborted) return;
        if (moved) say(STAGE_WORDS.reconnect, undefined, ways.current);
      }
      if (!reconnecting) switchedAt = undefined;
      if (watch.authenticating) {
        await this.clock.sleep(
          Math.min(pause, watch.firstHandshakeLeft(this.clock.now())),
          attempt.signal,
        );
        pause = Math.min(Math.max(pause, Math.round(pause * 1.5)), 200);
      } else {
        await this.clock.sleep(watch.pace, attempt.signal);
      }
    }
  }

  /** The start failed for want of an answer from the server: the tunnel goes, then no_connection. */
  private async giveUp(attempt: Attempt, say: StageReporter, blocked = false): Promise<void> {
    await this.serial(async () => {
      if (!attempt.signal.aborted) await this.takeDown();
    }).catch(() => undefined);
    // The only way the watch gives a start up: no handshake within the bound, on every way.
    say(
      STAGE_WORDS.noConnection,
      blocked ? NO_CONNECTION_REASONS.blocked : NO_CONNECTION_REASONS.noAnswer,
    );
  }

  /**
   * The peers' newest handshake, and their byte counters once the start has its handshake (each
   * look costs a command). Undefined when the counters cannot be read while up: no news.
   */
  private async sample(handshakeOnly: boolean): Promise<PeerSample | undefined> {
    try {
      const handshakes = await this.wgShow('latest-handshakes');
      const handshakeAt = Math.max(0, ...handshakes.map(([, seconds]) => Number(seconds) * 1000));
      if (handshakeOnly) return { handshakeAt: Number.isFinite(handshakeAt) ? handshakeAt : 0 };
      const transfer = await this.wgShow('transfer');
      const sum = (column: number) =>
        transfer.reduce((total, fields) => total + (Number(fields[column]) || 0), 0);
      return { handshakeAt, rx: sum(1), tx: sum(2) };
    } catch {
      return handshakeOnly ? { handshakeAt: 0 } : undefined;
    }
  }

  /** The lines of `wg show <if> <what>`, split into fields; the first field is a public key. */
  private async wgShow(what: 'latest-handshakes' | 'transfer'): Promise<string[][]> {
    const { stdout } = await this.run('wg', ['show', this.interfaceName, what]);
    return stdout
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields.length >= 2);
  }

  private async setKeepalive(publicKey: string, seconds: number): Promise<void> {
    await this.run('wg', [
      'set',
      this.interfaceName,
      'peer',
      publicKey,
      'persistent-keepalive',
      String(seconds),
    ]).catch(() => undefined);
  }

  /** The link, its wireguard-go or the guard table: whatever a takedown must end. */
  private async leftoverPresent(): Promise<boolean> {
    return (await this.linkPresent()) || (await this.daemonListed()) || (await this.guardPresent());
  }

  /**
   * Why the configuration's name servers could not be put in place safely, if so: wg-quick hands
   * them to resolvconf (systemd-resolved brings one too). Without it the old resolver would be
   * asked all along, so the start is refused before anything runs.
   */
  private async resolverUnsafe(config: WgConfig): Promise<string | undefined> {
    if (config.interface.dns.length === 0 || (await this.probe.onPath('resolvconf'))) {
      return undefined;
    }
    return (
      'The configuration names a DNS server, but this machine has no resolvconf (Debian packages ' +
      'resolvconf or systemd-resolved) to put it in place: the old resolver would go on being asked'
    );
  }

  /** The peers' ranges and endpoints as wg holds them, and the interface's addresses. */
  private async heldTunnel(): Promise<HeldTunnel> {
    const [allowed, endpoints, addresses, fwmark] = await Promise.all([
      this.run('wg', ['show', this.interfaceName, 'allowed-ips']),
      this.run('wg', ['show', this.interfaceName, 'endpoints']),
      this.run('ip', ['-j', 'address', 'show', 'dev', this.interfaceName]),
      // Without a mark the tunnel's packets are told by their address and port alone.
      this.run('wg', ['show', this.interfaceName, 'fwmark']).catch(() => ({ stdout: '' })),
    ]);
    return {
      peers: parseAllowedIps(allowed.stdout),
      endpoints: parseEndpoints(endpoints.stdout),
      addresses: parseAddresses(addresses.stdout),
      fwmark: parseFwmark(fwmark.stdout),
    };
  }

  /** Blocks what the tunnel as held does not route, and DNS to any but its servers. */
  private async raiseGuard(
    config: WgConfig,
    endpoints: HeldTunnel['endpoints'],
    fwmark?: number,
    relayFlow?: RelayFlow,
  ): Promise<void> {
    const rules = guardRules(
      this.guardTable,
      this.interfaceName,
      config,
      endpoints,
      fwmark,
      relayFlow,
    );
    // Made and flushed first, so that one transaction replaces whatever was there; when nothing
    // was (the usual case) that costs nothing, where deleting a table costs tens of milliseconds.
    const table = `inet ${this.guardTable}`;
    await this.run('nft', ['-f', '-'], { input: `table ${table}\nflush table ${table}\n${rules}` });
  }

  /**
   * The guard as the kernel holds it now, not as it was written: for the protection check. One nft
   * at a time, however many pages ask: those that ask while it runs get its answer.
   */
  guardReading(): Promise<GuardReading> {
    this.reading ??= this.readGuard().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readGuard(): Promise<GuardReading> {
    try {
      const { stdout } = await this.run('nft', ['list', 'table', 'inet', this.guardTable]);
      return readGuardListing(stdout, this.interfaceName);
    } catch {
      return { present: false, ipv4Blocked: false };
    }
  }

  private async guardPresent(): Promise<boolean> {
    try {
      await this.run('nft', ['list', 'table', 'inet', this.guardTable]);
      return true;
    } catch {
      return false;
    }
  }

  /** The network link in this namespace: while it exists, traffic can take the tunnel. */
  private async linkPresent(): Promise<boolean> {
    try {
      await this.run('ip', ['link', 'show', 'dev', this.interfaceName]);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Whether wg still lists the name. For wireguard-go it does so while the daemon's control socket
   * answers, which lasts a moment past the link's end: on a busy machine long enough to be seen.
   */
  private async daemonListed(): Promise<boolean> {
    try {
      const { stdout } = await this.run('wg', ['show', 'interfaces']);
      return stdout.trim().split(/\s+/).includes(this.interfaceName);
    } catch {
      return false;
    }
  }

  /** Waits for wireguard-go to let go of its socket, which a next start would collide with. */
  private async daemonEnded(): Promise<void> {
    const deadline = performance.now() + DAEMON_END_MS;
    let pause = this.pollMs;
    while (await this.daemonListed()) {
      if (performance.now() >= deadline) return;
      await wait(pause);
      pause = Math.min(pause * 2, 100);
    }
  }

  private async configFileExists(): Promise<boolean> {
    try {
      await lstat(this.configPath);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * wg-quick runs the file's PostUp and PreDown lines as root: it must be the very file written
   * here, of this user, as the last write left it.
   */
  private async configIsOurs(): Promise<boolean> {
    const stats = await lstat(this.configPath).catch(() => undefined);
    if (!stats?.isFile() || stats.uid !== process.geteuid?.() || (stats.mode & 0o077) !== 0) {
      return false;
    }
    const written = this.written;
    return written === undefined || (stats.dev === written.dev && stats.ino === written.ino);
  }

  private async writeConfig(text: string): Promise<void> {
    this.written = undefined;
    await rm(this.configPath, { force: true });
    // Created fresh (never through a link) and private before anything is written into it.
    const handle = await open(
      this.configPath,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    try {
      await handle.writeFile(text, 'utf8');
      const { dev, ino } = await handle.stat();
      this.written = { dev, ino };
    } finally {
      await handle.close();
    }
  }

  /**
   * wg-quick down while the tunnel may be up; the link is deleted outright if that fails. It fails
   * only while the link stays: a wireguard-go still winding down is waited for, not taken for a
   * tunnel that is up (which once made a stop report the tunnel up again and leave its file).
   */
  private async takeDown(): Promise<void> {
    // A file that is not ours is never run: deleting the link below takes the tunnel down too.
    if (await this.configIsOurs()) {
      await this.run('wg-quick', ['down', this.configPath]).catch(() => undefined);
    }
    if (await this.linkPresent()) {
      await this.run('ip', ['link', 'delete', 'dev', this.interfaceName]).catch(() => undefined);
      if (await this.linkPresent()) {
        throw new TunnelUpError(`The tunnel ${this.interfaceName} could not be taken down`);
      }
    }
    await this.daemonEnded();
    if (this.relayWay) await this.closeRelay();
    // Last, once nothing can take the tunnel any more. Were it to stay, it would keep blocking,
    // never leak: the next start or recovery takes it away.
    if (await this.guardPresent()) {
      await this.run('nft', ['delete', 'table', 'inet', this.guardTable]).catch(() => undefined);
    }
    await rm(this.configPath, { force: true });
    this.written = undefined;
  }
}
