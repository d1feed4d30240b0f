// A real WireGuard tunnel through wg-quick (wireguard-go where the kernel has no WireGuard): the
// start and stop, the ways and the watch, over the interface (wg_interface.ts), its peers
// (wg_peers.ts) and the guard's table (guard_table.ts). Only the configuration rebuilt by the check
// is ever written and run, with what wg-quick would read for itself (start_config.ts). Commands
// are started with argument arrays, never through a shell.
import { lookup } from 'node:dns/promises';
import { isIP, isIPv6 } from 'node:net';
import { setTimeout as sleepFor } from 'node:timers/promises';

import {
  NO_CONNECTION_REASONS,
  STAGE_WORDS,
  type NoConnectionReason,
  type StageWord,
} from '../contract/tunnel_stages';
import {
  CONNECTION_TYPES,
  DISCOVERY_MS,
  TUNNEL_WAYS,
  type RelayAnswer,
  type TunnelWay,
} from '../contract/relay';
import { ensurePrivateDir } from '../node_shared/atomic_file';
import {
  processRunner,
  SYSTEM_PROBE,
  type CommandRunner,
  type SupportProbe,
} from '../node_shared/commands';
import { rebuild, type WgConfig } from '../node_shared/wg_config';
import {
  checkRealTunnelSupport,
  RealTunnelUnsupportedError,
} from '../node_shared/wireguard_support';
import {
  asHeld,
  heldDifference,
  type GuardReading,
  type HeldTunnel,
  type RelayFlow,
} from './leak_guard';
import type { StageReporter, TunnelBackend, TunnelStartRequest, TunnelTraffic } from './tunnel';
import { TunnelWatch, WATCH_BOUNDS, type PeerSample, type WatchBounds } from './tunnel_watch';
import type { RelayTarget } from './client_relay';
import { GuardTable } from './guard_table';
import { removeRelayRoutes } from './relay_route';
import { RelayWay, resolveRelay } from './relay_way';
import {
  endpointParts,
  forWgQuick,
  guardAhead,
  routesWholeFamily,
  withEndpoint,
} from './start_config';
import type { UplinkReads } from './uplink_reads';
import { IP_MONITOR, UplinkWatch, type RouteWatch } from './uplink_watch';
import { currentNetwork, otherWay, wayPlan, type WayMemory } from './ways';
import { resolverUnsafe, WgInterface } from './wg_interface';
import { keepaliveOf, WgPeers, type InterfaceAddresses } from './wg_peers';
import { reasonOf, secretsOf, TunnelUpError, upFailureReason } from './wg_quick_errors';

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
  /** The addresses an interface holds; the system's list by default. */
  addresses?: InterfaceAddresses;
  /** A name to its address as wg would take it (the first answer, any family); DNS by default. */
  resolve?: (host: string) => Promise<string>;
  /** What tells of route and link changes, so the uplink's reads can be kept till one; with the
   * real runner `ip monitor`, else none (every start reads afresh). */
  watchRoutes?: RouteWatch;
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

export class WgQuickBackend implements TunnelBackend {
  readonly interfaceName: string;
  readonly configPath: string;
  /** The nftables table that blocks what would leave around the tunnel while it is up. */
  readonly guardTable: string;
  private readonly wgInterface: WgInterface;
  private readonly peers: WgPeers;
  private readonly guard: GuardTable;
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
  /** The relay while the tunnel goes over it. */
  private relayWay: RelayWay | undefined;
  private readonly memory: WayMemory | undefined;
  private readonly resolve: (host: string) => Promise<string>;
  /** The uplink as wg-quick would read it, kept while nothing changes. */
  private readonly uplink: UplinkWatch;

  /** Checks the machine, prepares the run directory and takes down what a dead host left up. */
  static async open(options: WgQuickOptions): Promise<WgQuickBackend> {
    const unsupported = await checkRealTunnelSupport(options.probe);
    if (unsupported) throw new RealTunnelUnsupportedError(unsupported);
    const runDir = await ensurePrivateDir(options.runDir);
    const backend = new WgQuickBackend({ ...options, runDir });
    try {
      await backend.recoverLeftovers();
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  constructor(options: WgQuickOptions) {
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
    this.resolve = options.resolve ?? (async (host) => (await lookup(host)).address);
    this.wgInterface = new WgInterface(
      this.run,
      options.runDir,
      options.interfaceName ?? 'pelu0',
      this.pollMs,
    );
    this.interfaceName = this.wgInterface.name;
    this.configPath = this.wgInterface.configPath;
    this.peers = new WgPeers(this.run, this.interfaceName, options.addresses);
    this.guard = new GuardTable(this.run, this.interfaceName);
    this.guardTable = this.guard.name;
    this.uplink = new UplinkWatch(
      this.run,
      options.watchRoutes ?? (options.run ? undefined : IP_MONITOR),
    );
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
    let firstSample: PeerSample | undefined;
    await this.serial(async () => {
      if (attempt.signal.aborted) return;
      // What a dead host left was taken down at open, and every stop and failure takes its own
      // down: only a file says there is something to do (each look costs tap time).
      if (await this.wgInterface.configFileExists()) await this.takeDown();
      const unsafe = await resolverUnsafe(request.config, this.probe);
      if (unsafe) {
        say(STAGE_WORDS.noConnection, NO_CONNECTION_REASONS.couldNotStart);
        throw new TunnelUpError(unsafe);
      }
      // Names and the uplink are read now, while the network's own resolver is still asked.
      const prepared = await this.prepare(request);
      const planned = prepared.ways;
      let config = prepared.config;
      let flow: RelayFlow | undefined;
      if (planned?.current === TUNNEL_WAYS.relay) {
        const opened = await this.openRelay(planned).catch(() => undefined);
        if (opened) {
          flow = opened.flow;
          config = withEndpoint(config, opened.endpoint);
        } else if (planned.plan.length > 1) {
          planned.current = planned.plan[1]!;
        } else {
          say(STAGE_WORDS.noConnection, NO_CONNECTION_REASONS.blocked);
          throw new TunnelUpError('The relay over HTTPS could not be opened');
        }
      }
      const direct = planned?.current !== TUNNEL_WAYS.relay;
      const written = forWgQuick(config, prepared.uplink, direct);
      const ahead = guardAhead(config, written, flow);
      await this.wgInterface.writeConfig(rebuild(written));
      say(STAGE_WORDS.connecting);
      const failed = async (reason: NoConnectionReason, text: string): Promise<never> => {
        await this.takeDown();
        say(STAGE_WORDS.noConnection, reason);
        throw new TunnelUpError(text);
      };
      const guardFailed = (error: unknown) =>
        failed(
          NO_CONNECTION_REASONS.couldNotStart,
          `The tunnel was taken down again, as nothing could keep traffic from going around it: ` +
            `nft ${reasonOf(error, secretsOf(request.config))}`,
        );
      // Where all the guard needs is known before the tunnel exists, it is raised beside wg-quick:
      // it only narrows what may leave, so it may land at any point of wg-quick's run. Started once
      // wg-quick runs, as each command costs the host a fork and nft's run is the shorter.
      let raising: Promise<PromiseSettledResult<void>> | undefined;
      const [up] = await Promise.allSettled([
        this.wgInterface.up(() => {
          if (!ahead) return;
          raising = this.guard.raise(config, ahead.endpoints, ahead.fwmark, flow).then(
            () => ({ status: 'fulfilled', value: undefined }),
            (reason: unknown) => ({ status: 'rejected', reason }),
          );
        }),
      ]);
      const raised = await raising;
      if (up.status === 'rejected') {
        const error: unknown = up.reason;
        if (error instanceof TunnelUpError) return failed(upFailureReason(error), error.message);
        return failed(
          upFailureReason(error),
          `The tunnel could not be brought up: wg-quick ${reasonOf(error, secretsOf(request.config))}`,
        );
      }
      if (raised?.status === 'rejected') return guardFailed(raised.reason);
      // What WireGuard holds, not what the check read, is what the guard must cover.
      const held = await this.peers.held().catch(() => undefined);
      const difference = held ? heldDifference(config, held.tunnel) : 'nothing that could be read';
      if (difference || !held) {
        return failed(
          NO_CONNECTION_REASONS.couldNotStart,
          `The tunnel was taken down again: WireGuard holds ${difference} than the configuration checked`,
        );
      }
      const guardBase = asHeld(config, held.tunnel);
      const endpoints = flow ? [] : held.tunnel.endpoints;
      if (!ahead || !ahead.holds(endpoints, held.tunnel.fwmark)) {
        try {
          await this.guard.raise(guardBase, endpoints, held.tunnel.fwmark, flow);
        } catch (error) {
          return guardFailed(error);
        }
      }
      if (planned) {
        ways = { ...planned, guardBase, directEndpoints: endpoints, fwmark: held.tunnel.fwmark };
      }
      firstSample = { handshakeAt: held.sample.handshakeAt };
      say(STAGE_WORDS.authenticating, undefined, ways?.current);
    });
    if (!attempt.signal.aborted) {
      void this.watchTunnel(request.config, attempt, say, ways, firstSample);
    }
  }

  /**
   * Everything a start reads before wg-quick, side by side: the endpoints' and the relay's names
   * (as wg would resolve them: the first address of any family), then the uplink, and from it the
   * ways. The configuration comes back with its endpoints as the addresses found.
   */
  private async prepare(
    request: TunnelStartRequest,
  ): Promise<{ config: WgConfig; ways?: Ways; uplink?: UplinkReads }> {
    const relay = request.relay;
    const type = request.connectionType ?? CONNECTION_TYPES.auto;
    const relayOnly = relay !== undefined && type === CONNECTION_TYPES.relay;
    const [config, target] = await Promise.all([
      relayOnly ? request.config : this.withAddresses(request.config),
      relay && type !== CONNECTION_TYPES.direct
        ? resolveRelay(relay).catch(() => undefined)
        : undefined,
    ]);
    const addresses = config.peers.flatMap((peer) => {
      const host = peer.endpoint && endpointParts(peer.endpoint).host;
      return host && isIP(host) ? [host] : [];
    });
    const asksMtu = config.interface.mtu === undefined && addresses.length > 0;
    const uplink =
      relay || asksMtu || routesWholeFamily(config)
        ? await this.uplink.read(asksMtu ? addresses : undefined)
        : undefined;
    if (!relay) return { config, uplink };
    const network = uplink?.network ?? (await currentNetwork(this.run));
    const plan = wayPlan(type, true, this.memory?.recall(network));
    const named = config.peers[0]?.endpoint;
    return {
      config,
      uplink,
      ways: {
        plan,
        current: plan[0]!,
        network,
        relay: target ? { answer: relay, target } : undefined,
        directEndpoint: named && isIP(endpointParts(named).host) ? named : undefined,
        guardBase: request.config,
        directEndpoints: [],
      },
    };
  }

  /** The configuration with each endpoint name looked up; a name not found stays for wg. */
  private async withAddresses(config: WgConfig): Promise<WgConfig> {
    const peers = await Promise.all(
      config.peers.map(async (peer) => {
        if (!peer.endpoint) return peer;
        const { host, port } = endpointParts(peer.endpoint);
        if (isIP(host)) return peer;
        const address = await this.resolve(host).catch(() => undefined);
        if (!address || !isIP(address)) return peer;
        return { ...peer, endpoint: `${isIPv6(address) ? `[${address}]` : address}:${port}` };
      }),
    );
    return { ...config, peers };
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
        await this.guard.raise(ways.guardBase, ways.directEndpoints, ways.fwmark, flow);
        this.relayWay = await RelayWay.open(this.run, answer, target, flow);
      } catch {
        await this.guard
          .raise(ways.guardBase, ways.directEndpoints, ways.fwmark)
          .catch(() => undefined);
        return false;
      }
      for (const key of peers) await this.peers.pointPeer(key, this.relayWay.endpoint);
      await this.guard.raise(ways.guardBase, [], ways.fwmark, flow).catch(() => undefined);
    } else {
      if (!ways.directEndpoint) return false;
      const { host: address, port } = endpointParts(ways.directEndpoint);
      ways.directEndpoints = [{ address, port }];
      await this.guard.raise(
        ways.guardBase,
        ways.directEndpoints,
        ways.fwmark,
        this.relayWay?.flow,
      );
      for (const key of peers) await this.peers.pointPeer(key, ways.directEndpoint);
      await this.guard.raise(ways.guardBase, ways.directEndpoints, ways.fwmark);
      await this.closeRelay();
    }
    ways.current = to;
    return true;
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
    try {
      await this.serial(() => this.takeDown());
    } finally {
      this.uplink.close();
    }
  }

  /** A configuration file, a WireGuard interface or a guard table left by a host that died. */
  async recoverLeftovers(): Promise<boolean> {
    // A relay's routing rule outlives the host that made it; it is ours by its place alone.
    await removeRelayRoutes(this.run);
    const file = await this.wgInterface.configFileExists();
    // The link, its wireguard-go or the guard table: whatever a takedown must end.
    const present = (await this.wgInterface.present()) || (await this.guard.present());
    if (!file && !present) return false;
    if (!file) {
      // wg-quick down takes its routing rules and firewall table away only with a file to read;
      // one without any value serves, as down reads the rest from the interface.
      await this.wgInterface.writeConfig('[Interface]\n');
    }
    await this.serial(() => this.takeDown());
    return true;
  }

  /**
   * The interface down (wg-quick, or the link deleted), then the relay; the guard last, once
   * nothing can take the tunnel any more (the next start or recovery takes a guard that stayed).
   */
  private async takeDown(): Promise<void> {
    await this.wgInterface.down();
    this.uplink.forget();
    if (this.relayWay) await this.closeRelay();
    await this.guard.remove();
    await this.wgInterface.removeConfig();
  }

  /** The guard as the kernel holds it now: for the protection check. */
  guardReading(): Promise<GuardReading> {
    return this.guard.reading();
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
    firstSample?: PeerSample,
  ): Promise<void> {
    // Peers the configuration gives no keepalive were given one for the start (forWgQuick).
    const nudged = config.peers.filter((peer) => !(peer.persistentKeepalive ?? 0));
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
    // The first look is the one the start made as it read what WireGuard holds.
    let given = firstSample;
    while (!attempt.signal.aborted) {
      const sample = given ?? (await this.peers.sample(watch.authenticating));
      given = undefined;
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
          for (const peer of nudged.splice(0)) await this.peers.setKeepalive(peer.publicKey, 0);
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
}
