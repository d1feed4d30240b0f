import { STAGE_WORDS, type StageWord } from '../contract/tunnel_stages';
import type { PeluSession } from './api';
import { config } from './config';
import { platform } from './platform';
import type { TunnelService } from './platform/types';

/** The stages the tunnel service reports, in their fixed order. */
export type TunnelStage =
  | 'connected'
  | 'connecting'
  | 'disconnecting'
  | 'disconnected'
  | 'waitingConnection'
  | 'authenticating'
  | 'reconnect'
  | 'noConnection'
  | 'preparing'
  | 'denied'
  | 'exiting';

// The members in their fixed order, each with the word the tunnel service sends for it.
const WIRE_WORDS: readonly (readonly [TunnelStage, StageWord])[] = [
  ['connected', STAGE_WORDS.connected],
  ['connecting', STAGE_WORDS.connecting],
  ['disconnecting', STAGE_WORDS.disconnecting],
  ['disconnected', STAGE_WORDS.disconnected],
  ['waitingConnection', STAGE_WORDS.waitingConnection],
  ['authenticating', STAGE_WORDS.authenticating],
  ['reconnect', STAGE_WORDS.reconnect],
  ['noConnection', STAGE_WORDS.noConnection],
  ['preparing', STAGE_WORDS.preparing],
  ['denied', STAGE_WORDS.denied],
  ['exiting', STAGE_WORDS.exiting],
];

export const TunnelStage = {
  connected: 'connected',
  connecting: 'connecting',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
  waitingConnection: 'waitingConnection',
  authenticating: 'authenticating',
  reconnect: 'reconnect',
  noConnection: 'noConnection',
  preparing: 'preparing',
  denied: 'denied',
  exiting: 'exiting',
  values: WIRE_WORDS.map(([stage]) => stage) as readonly TunnelStage[],

  wireWord(stage: TunnelStage): StageWord {
    return WIRE_WORDS.find(([member]) => member === stage)![1];
  },

  /** Unknown words, other letter case and non-texts all read as no connection. */
  fromWire(event: unknown): TunnelStage {
    return WIRE_WORDS.find(([, word]) => word === event)?.[0] ?? 'noConnection';
  },
} as const;

export interface StageSubscription {
  cancel(): void;
}

export interface StageStream {
  listen(
    onStage: (stage: TunnelStage) => void,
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

  async connect(session: PeluSession): Promise<void> {
    await this._init();
    await this.tunnel.start(session.endpoint, session.wgConfig, config.tunnelBundleId);
  }

  async disconnect(): Promise<void> {
    await this._init();
    await this.tunnel.stop();
  }

  /** Hands the session's tunnel (never its key) to a tunnel service that can run without us. */
  async keep(session: PeluSession): Promise<void> {
    await this.tunnel.keep?.(INTERFACE_NAME, session.wgConfig);
  }

  async forget(): Promise<void> {
    await this.tunnel.forget?.();
  }

  get stages(): StageStream {
    return {
      listen: (onStage, onError) => {
        const unsubscribe = this.tunnel.onStage(
          (event) => onStage(TunnelStage.fromWire(event)),
          onError,
        );
        return { cancel: unsubscribe };
      },
    };
  }
}
