// The tunnel model wired to the controller, the IP lookup and the auto-connect preference, for the
// home screen to draw.
import { startTransition, useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import type { PeluSession } from '../account/api';
import { failureText } from '../tunnel/failure_text';
import { PublicIp } from '../location/ip';
import { paintNow } from '../platform/paint_now';
import { Prefs } from '../device/prefs';
import {
  addressAfterChange,
  addressAfterLookup,
  type AddressFreshness,
  type AddressView,
  addressWhileAway,
  afterStage,
  afterTick,
  afterTunnelSince,
  autoConnects,
  clockText,
  conn,
  type ConnState,
  deniesPermission,
  INITIAL_ADDRESS,
  INITIAL_TUNNEL_VIEW,
  lookupDelayAfter,
  tapRequest,
  TICK_MS,
  type TunnelView,
} from '../tunnel/tunnel_model';
import { type NoConnectionReason, type TunnelStage, type TunnelWay, VezuZer } from '../tunnel/vpn';
import { useLife } from './use_life';

export interface TunnelEvents {
  /** Where the public address comes from. */
  lookupIp: () => Promise<PublicIp | undefined>;
  /** The VPN permission was refused. */
  onDenied: () => void;
  /** A start or stop request failed: its error's text form, or the app's words for it. */
  onRequestFailed: (text: string) => void;
  /** The tunnel ended in no connection and the service said why. */
  onNoConnection?: (reason: NoConnectionReason) => void;
}

/**
 * The stage the status chip shows, kept apart from the rest of home's state: a new stage reaches the
 * screen in the chip first, and the control, the timer and the cards follow it.
 */
export interface ChipStage {
  get(): TunnelStage;
  subscribe(onChange: () => void): () => void;
}

function chipStageCell(first: TunnelStage): ChipStage & { set(stage: TunnelStage): void } {
  let stage = first;
  const listeners = new Set<() => void>();
  return {
    get: () => stage,
    set(next) {
      if (next === stage) return;
      stage = next;
      for (const listener of listeners) listener();
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

export interface Tunnel {
  /** What the status chip shows: the newest stage, drawn ahead of the rest. */
  chipStage: ChipStage;
  state: ConnState;
  /** The stage last reported, for what the state alone does not tell. */
  stage: TunnelStage;
  /** The connection time, only while on. */
  clock: string | undefined;
  /** The last completed lookup; absent for none or a failed one. */
  publicIp: PublicIp | undefined;
  /** Whether the address shown holds for the tunnel as it stands now. */
  addressFreshness: AddressFreshness;
  /** The tunnel service cannot be reached now (the desktop host is away). */
  serviceAway: boolean;
  /** Whether a tap does anything in this stage (busy: only while waiting on the server). */
  tappable: boolean;
  /** The tunnel is (being) carried over the relay, as the tunnel service last said. */
  overRelay: boolean;
  /** Connect, disconnect or nothing, by the stage and an unanswered request. */
  toggle: () => Promise<void>;
}

export function useTunnel(session: PeluSession, events: TunnelEvents): Tunnel {
  const { lookupIp, onDenied, onRequestFailed, onNoConnection } = events;
  const [view, setView] = useState<TunnelView>(INITIAL_TUNNEL_VIEW);
  const [address, setAddress] = useState<AddressView>(INITIAL_ADDRESS);
  const [serviceAway, setServiceAway] = useState(false);
  const [way, setWay] = useState<TunnelWay | undefined>(undefined);
  const [chipStage] = useState(() => chipStageCell(INITIAL_TUNNEL_VIEW.stage));

  const lifeRef = useLife();
  // Read by the handlers, which run between renders.
  const stageNow = useRef<TunnelStage>(INITIAL_TUNNEL_VIEW.stage);
  const requestPending = useRef(false);
  const newestLookup = useRef(0);

  const toggle = useCallback(async () => {
    const request = tapRequest(stageNow.current, requestPending.current);
    if (request === undefined) return;
    const at = lifeRef.current;
    requestPending.current = true;
    try {
      if (request === 'disconnect') await VezuZer.instance.disconnect();
      else {
        // The user's choice of way goes with every start; an unreadable one is automatic.
        const connectionType = await Prefs.connectionType().catch(() => undefined);
        await VezuZer.instance.connect(session, connectionType);
      }
    } catch (error) {
      if (at.shown) onRequestFailed(failureText(error));
    } finally {
      requestPending.current = false;
    }
  }, [lifeRef, session, onRequestFailed]);

  const refreshIp = useCallback(async () => {
    const at = lifeRef.current;
    // Only the newest lookup may show: an older one finishing late would show the pre-tunnel address.
    const ticket = ++newestLookup.current;
    const result = await lookupIp();
    if (!at.shown || ticket !== newestLookup.current) return;
    setAddress((current) => addressAfterLookup(current, result));
  }, [lifeRef, lookupIp]);

  // The stage the service reports while the listener is being added arrives inside an effect,
  // where React cannot commit at once; for every later one the chip is committed before the
  // handler returns.
  const listening = useRef(false);
  const askSince = useCallback(() => {
    const at = lifeRef.current;
    VezuZer.instance.connectedSince().then(
      (since) => {
        if (at.shown && since !== undefined) {
          setView((current) => afterTunnelSince(current, since, Date.now()));
        }
      },
      () => undefined,
    );
  }, [lifeRef]);

  const onStage = useEffectEvent(
    (stage: TunnelStage, reason?: NoConnectionReason, wayNow?: TunnelWay) => {
      if (!lifeRef.current.shown) return;
      stageNow.current = stage;
      const now = Date.now();
      // A stage that says no way keeps the last one said, until the tunnel is off.
      const nextWay = conn(stage) === 'off' ? undefined : (wayNow ?? way);
      const update = () => {
        setView((current) => afterStage(current, stage, now));
        setWay(nextWay);
      };
      if (listening.current) {
        // The chip alone is drawn before the handler returns; the rest of home, costlier to
        // redraw, follows as a transition, which a newer stage replaces rather than queues behind.
        paintNow(() => chipStage.set(stage));
        startTransition(update);
      } else {
        chipStage.set(stage);
        update();
      }
      if (stage === 'connected') askSince();
      const delay = lookupDelayAfter(stage);
      if (delay !== undefined) {
        setAddress(addressAfterChange);
        setTimeout(() => void refreshIp(), delay);
      }
      if (deniesPermission(stage)) onDenied();
      if (reason) onNoConnection?.(reason);
    },
  );

  const onReachable = useEffectEvent((reachable: boolean) => {
    if (!lifeRef.current.shown) return;
    setServiceAway(!reachable);
    if (!reachable) setAddress(addressWhileAway);
  });

  // A tick with no connection counted sets nothing: an update that changes nothing would still
  // wait in React's queue until the screen next renders, one more every second.
  const tick = useEffectEvent(() => {
    if (!lifeRef.current.shown || view.connectedSince === undefined) return;
    const now = Date.now();
    setView((current) => afterTick(current, now));
  });

  const startUp = useEffectEvent(() => {
    const at = lifeRef.current;
    void refreshIp();
    Prefs.autoConnect().then(
      (autoConnect) => {
        // Not after sign-out: the screen is gone by then.
        if (at.shown && autoConnects(autoConnect, stageNow.current)) void toggle();
      },
      () => undefined,
    );
  });

  useEffect(() => {
    const stageSubscription = VezuZer.instance.stages.listen((stage, reason, wayNow) =>
      onStage(stage, reason, wayNow),
    );
    listening.current = true;
    const reachSubscription = VezuZer.instance.listenReachable((reachable) =>
      onReachable(reachable),
    );
    const ticker = setInterval(() => tick(), TICK_MS);
    startUp();
    return () => {
      listening.current = false;
      stageSubscription.cancel();
      reachSubscription.cancel();
      clearInterval(ticker);
    };
  }, []);

  return {
    chipStage,
    state: conn(view.stage),
    stage: view.stage,
    clock: clockText(view),
    publicIp: address.publicIp,
    addressFreshness: address.freshness,
    serviceAway,
    tappable: tapRequest(view.stage, false) !== undefined,
    overRelay: way === 'relay' && conn(view.stage) !== 'off',
    toggle,
  };
}
