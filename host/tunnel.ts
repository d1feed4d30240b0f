// The host's tunnel service: one tunnel for the whole host, its current stage, and the listeners.
// How a tunnel is really brought up is a backend's business; every backend gets only the
// configuration rebuilt by the check, never the text that came in.
import { type ConnectionType, type RelayAnswer, type TunnelWay } from '../contract/relay';
import { STAGE_WORDS, type NoConnectionReason, type StageWord } from '../contract/tunnel_stages';

/** The stages in which a tunnel is up: its guard is raised before the first handshake. */
export const TUNNEL_UP: readonly StageWord[] = [
  STAGE_WORDS.authenticating,
  STAGE_WORDS.connected,
  STAGE_WORDS.reconnect,
];

/** The stages in which no tunnel is up or on its way: the home screen shows them as off. */
const OFF_STAGES: ReadonlySet<StageWord> = new Set([
  STAGE_WORDS.disconnected,
  STAGE_WORDS.noConnection,
  STAGE_WORDS.denied,
  STAGE_WORDS.exiting,
]);
import { checkWgConfig, isEndpoint, WgConfigError, type WgConfig } from '../node_shared/wg_config';
import type { GuardReading } from './leak_guard';

/**
 * A stage, and beside "no_connection" the reason when the backend knows it; beside the stages of a
 * tunnel on its way or up, the way its packets take.
 */
export type StageReporter = (
  stage: StageWord,
  reason?: NoConnectionReason,
  way?: TunnelWay,
) => void;

/** The stages the way is told beside. */
const WAY_STAGES: ReadonlySet<StageWord> = new Set([
  STAGE_WORDS.authenticating,
  STAGE_WORDS.connected,
  STAGE_WORDS.reconnect,
]);

export interface TunnelStartRequest {
  serverAddress: string;
  config: WgConfig;
  /** The canonical wg-quick text rebuilt from `config`. */
  configText: string;
  /** The user's choice of way (absent: automatic), and the relay the session names (checked). */
  connectionType?: ConnectionType;
  relay?: RelayAnswer;
}

/** Bytes received and sent through the tunnel since it came up. */
export interface TunnelTraffic {
  rx: number;
  tx: number;
}

/** Brings tunnels up and down; the outcome of each request arrives as stages through `report`. */
export interface TunnelBackend {
  start(request: TunnelStartRequest, report: StageReporter): Promise<void>;
  stop(report: StageReporter): Promise<void>;
  close(): Promise<void>;
  /** What the tunnel carried, while it is up; backends that cannot tell leave it out. */
  traffic?(): TunnelTraffic | undefined;
  /** The leak guard as it stands; a backend without a real tunnel has none to read. */
  guardReading?(): Promise<GuardReading>;
}

/**
 * A request refused or failed, with a text the page may see: it says why, without any value of the
 * config. Backends throw it (code "tunnel_failed") when bringing a tunnel up or down fails.
 */
export class TunnelRequestError extends Error {
  override name = 'TunnelRequestError';
  constructor(
    readonly code: 'bad_config' | 'bad_request' | 'tunnel_failed',
    message: string,
  ) {
    super(message);
  }
}

export class TunnelHost {
  private current: StageWord = STAGE_WORDS.disconnected;
  private currentWay: TunnelWay | undefined;
  private since: number | undefined;
  private readonly listeners = new Set<StageReporter>();

  constructor(
    private readonly backend: TunnelBackend,
    private readonly clock: () => number = Date.now,
  ) {}

  get stage(): StageWord {
    return this.current;
  }

  /** When the tunnel that is up came up (ms since the epoch): its first `connected`, kept until off. */
  get connectedSince(): number | undefined {
    return this.since;
  }

  get traffic(): TunnelTraffic | undefined {
    return this.backend.traffic?.();
  }

  /** Up, by a backend that only pretends a tunnel (it can tell no traffic): "not connected" is untrue. */
  get simulatedUp(): boolean {
    return this.backend.traffic === undefined && TUNNEL_UP.includes(this.current);
  }

  /**
   * The listener is told the current stage at once, then every change. A reason comes with the
   * change only: a page that connects later hears no old reason again.
   */
  listen(listener: StageReporter): () => void {
    this.listeners.add(listener);
    if (this.currentWay) listener(this.current, undefined, this.currentWay);
    else listener(this.current);
    return () => this.listeners.delete(listener);
  }

  get way(): TunnelWay | undefined {
    return this.currentWay;
  }

  async start(
    serverAddress: string,
    wgQuickConfig: string,
    ways: { connectionType?: ConnectionType; relay?: RelayAnswer } = {},
  ): Promise<void> {
    if (!isEndpoint(serverAddress)) {
      throw new TunnelRequestError('bad_request', 'The server address is not a host:port endpoint');
    }
    let checked;
    try {
      checked = checkWgConfig(wgQuickConfig);
    } catch (error) {
      if (error instanceof WgConfigError) {
        throw new TunnelRequestError(
          'bad_config',
          `The configuration was refused: ${error.message}`,
        );
      }
      throw error;
    }
    await this.backend.start(
      {
        serverAddress,
        config: checked.config,
        configText: checked.text,
        ...(ways.connectionType ? { connectionType: ways.connectionType } : {}),
        ...(ways.relay ? { relay: ways.relay } : {}),
      },
      this.report,
    );
  }

  /** With no tunnel at all there is nothing to stop, and no stage to report. */
  async stop(): Promise<void> {
    if (this.current === STAGE_WORDS.disconnected) return;
    await this.backend.stop(this.report);
  }

  close(): Promise<void> {
    return this.backend.close();
  }

  /** Undefined when the backend only pretends a tunnel. */
  guardReading(): Promise<GuardReading | undefined> {
    return this.backend.guardReading?.() ?? Promise.resolve(undefined);
  }

  private readonly report: StageReporter = (stage, reason, way) => {
    this.current = stage;
    if (OFF_STAGES.has(stage)) this.since = undefined;
    else if (stage === STAGE_WORDS.connected) this.since ??= this.clock();
    const why = stage === STAGE_WORDS.noConnection ? reason : undefined;
    // A way-stage without a word keeps the one said before; any other stage has none.
    this.currentWay = WAY_STAGES.has(stage) ? (way ?? this.currentWay) : undefined;
    const told = this.currentWay;
    for (const listener of [...this.listeners]) {
      if (told) listener(stage, why, told);
      else listener(stage, why);
    }
  };
}
