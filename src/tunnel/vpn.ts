import {
  noConnectionReasonOf,
  STAGE_WORDS,
  type NoConnectionReason,
  type StageWord,
} from '../../contract/tunnel_stages';
import {
  CONNECTION_TYPES,
  tunnelWayOf,
  type ConnectionType,
  type TunnelWay,
} from '../../contract/relay';
import type { PeluSession } from '../account/api';
import { config } from '../config';
import { platform } from '../platform';
import type { TunnelService } from '../platform/types';

/** The stages the tunnel service reports, in their fixed order: the contract's names for them. */
export type TunnelStage = keyof typeof STAGE_WORDS;

const STAGES = Object.keys(STAGE_WORDS) as TunnelStage[];

/** Each stage under its own name, as `TunnelStage.connected`. */
const MEMBERS = Object.fromEntries(STAGES.map((stage) => [stage, stage])) as {
  readonly [Stage in TunnelStage]: Stage;
};

export const TunnelStage = {
  ...MEMBERS,
  values: STAGES as readonly TunnelStage[],

  wireWord(stage: TunnelStage): StageWord {
    return STAGE_WORDS[stage];
  },

  /** Unknown words, other letter case and non-texts all read as no connection. */
  fromWire(event: unknown): TunnelStage {
    return STAGES.find((stage) => STAGE_WORDS[stage] === event) ?? 'noConnection';
  },
} as const;

export interface StageSubscription {
  cancel(): void;
}

export type { NoConnectionReason } from '../../contract/tunnel_stages';
export type { ConnectionType, TunnelWay } from '../../contract/relay';

export interface StageStream {
  /**
   * Beside `noConnection` the listener may get why, when the tunnel service said a reason the app
   * knows; beside the other stages, the way the tunnel travels when the service said it. A
   * listener that takes one argument ignores both.
   */
  listen(
    onStage: (stage: TunnelStage, reason?: NoConnectionReason, way?: TunnelWay) => void,
    onError?: (error: unknown) => void,
  ): StageSubscription;
}

const INTERFACE_NAME = 'pelu0';

/** The one controller of the tunnel service for the whole process. */
export class VezuZer {
  private static shared: VezuZer | undefined;

  static get instance(): VezuZer {
    VezuZer.shared ??= new VezuZer(platform().tunnel());
    return VezuZer.shared;
  }

  /** A new run, in tests: the next `instance` takes hold of the tunnel service again. */
  static resetForTests(): void {
    VezuZer.shared = undefined;
  }

  private initialized = false;

  private constructor(private readonly tunnel: TunnelService) {}

  private async _init(): Promise<void> {
    if (this.initialized) return;
    await this.tunnel.initialize(INTERFACE_NAME, INTERFACE_NAME);
    this.initialized = true;
  }

  /** `connectionType` is the user's choice of way; the tunnel service finds the way itself. */
  async connect(
    session: PeluSession,
    connectionType: ConnectionType = CONNECTION_TYPES.auto,
  ): Promise<void> {
    await this._init();
    await this.tunnel.start(session.endpoint, session.wgConfig, config.tunnelBundleId, {
      connectionType,
      ...(session.relay ? { relay: session.relay } : {}),
    });
  }

  async disconnect(): Promise<void> {
    await this._init();
    await this.tunnel.stop();
  }

  /** When the tunnel that is up came up (ms since the epoch), where the tunnel service tells. */
  async connectedSince(): Promise<number | undefined> {
    return (await this.tunnel.connectedSince?.()) ?? undefined;
  }

  /** Hands the session's tunnel (never its key) to a tunnel service that can run without us. */
  async keep(
    session: PeluSession,
    connectionType: ConnectionType = CONNECTION_TYPES.auto,
  ): Promise<void> {
    // With its way: the tile and always-on then take the relay as a start from here would.
    await this.tunnel.keep?.(INTERFACE_NAME, session.wgConfig, {
      connectionType,
      ...(session.relay ? { relay: session.relay } : {}),
    });
  }

  async forget(): Promise<void> {
    await this.tunnel.forget?.();
  }

  /**
   * Whether the tunnel service can be reached at all (the desktop host may be stopped); a service
   * that is always there never tells, and the listener hears nothing.
   */
  listenReachable(listener: (reachable: boolean) => void): StageSubscription {
    return { cancel: this.tunnel.onReachable?.(listener) ?? (() => undefined) };
  }

  get stages(): StageStream {
    return {
      listen: (onStage, onError) => {
        const unsubscribe = this.tunnel.onStage((event, reason, wayWord) => {
          const stage = TunnelStage.fromWire(event);
          const why = stage === 'noConnection' ? noConnectionReasonOf(reason) : undefined;
          const way = stage === 'noConnection' ? undefined : tunnelWayOf(wayWord);
          if (way) onStage(stage, undefined, way);
          else if (why) onStage(stage, why);
          else onStage(stage);
        }, onError);
        return { cancel: unsubscribe };
      },
    };
  }
}
