// What the screens make of the tunnel's stages, as plain functions of the stage, the clock and the
// time: the hook in screens/use_tunnel.ts wires them to the controller and the IP lookup.
import type { PublicIp } from '../location/ip';
import type { TunnelStage } from './vpn';

/** The three-valued state the screens show. */
export type ConnState = 'off' | 'busy' | 'on';

export const ConnState = {
  off: 'off',
  busy: 'busy',
  on: 'on',
  /** In order: the index is the state's ordinal. */
  values: ['off', 'busy', 'on'] as readonly ConnState[],
} as const;

/** What the screen shows for a stage. */
export function conn(stage: TunnelStage): ConnState {
  switch (stage) {
    case 'connected':
      return 'on';
    case 'disconnected':
    case 'noConnection':
    case 'denied':
    case 'exiting':
      return 'off';
    default:
      return 'busy';
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A connection time in milliseconds as hours:minutes:seconds; hours are not capped. */
export function fmt(durationMs: number): string {
  const totalSeconds = Math.floor(durationMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map(twoDigits).join(':');
}

export interface TunnelView {
  stage: TunnelStage;
  /** Local clock, ms; set by the first `connected`, cleared only by `disconnected`. */
  connectedSince: number | undefined;
  elapsed: number;
}

/** Until the first stage arrives the screen shows off, whatever the tunnel is doing. */
export const INITIAL_TUNNEL_VIEW: TunnelView = {
  stage: 'disconnected',
  connectedSince: undefined,
  elapsed: 0,
};

export function afterStage(view: TunnelView, stage: TunnelStage, now: number): TunnelView {
  if (stage === 'connected') return { ...view, stage, connectedSince: view.connectedSince ?? now };
  if (stage === 'disconnected') return { stage, connectedSince: undefined, elapsed: 0 };
  return { ...view, stage };
}

/**
 * The tunnel service's own word on when the tunnel came up: a screen opened onto a running tunnel
 * counts from then, not from its first `connected`. Only ever earlier, and only while counting.
 */
export function afterTunnelSince(view: TunnelView, since: number, now: number): TunnelView {
  if (view.connectedSince === undefined || since >= view.connectedSince) return view;
  return { ...view, connectedSince: since, elapsed: Math.max(0, now - since) };
}

/** The clock ticks for as long as the screen is shown; it moves only while a connection is counted. */
export const TICK_MS = 1000;

export function afterTick(view: TunnelView, now: number): TunnelView {
  return view.connectedSince === undefined ? view : { ...view, elapsed: now - view.connectedSince };
}

/** The connection time shown under the control, only while on. */
export function clockText(view: TunnelView): string | undefined {
  return conn(view.stage) === 'on' ? fmt(view.elapsed) : undefined;
}

export type TunnelRequest = 'connect' | 'disconnect';

/**
 * The busy stages that wait on the server rather than pass in a moment: the first handshake, a
 * lost one, a network to come. Such a wait may last for ever, so a tap there stops the tunnel.
 */
const WAITS_ON_SERVER: ReadonlySet<TunnelStage> = new Set<TunnelStage>([
  'authenticating',
  'reconnect',
  'waitingConnection',
]);

/**
 * What a tap asks of the tunnel. One request at a time: until the tunnel answers with a stage the
 * old state still shows, and a second tap would send a second request. The short busy stages take
 * no tap; a wait on the server takes one that disconnects.
 */
export function tapRequest(stage: TunnelStage, requestPending: boolean): TunnelRequest | undefined {
  if (requestPending) return undefined;
  switch (conn(stage)) {
    case 'on':
      return 'disconnect';
    case 'off':
      return 'connect';
    default:
      return WAITS_ON_SERVER.has(stage) ? 'disconnect' : undefined;
  }
}

/** Auto-connect only brings a tunnel up: never down, and not while it is on its way. */
export function autoConnects(autoConnect: boolean, stage: TunnelStage): boolean {
  return autoConnect && conn(stage) === 'off';
}

const LOOKUP_DELAY_MS = 1500;

/** How long after a stage the public address is looked up again; none for most stages. */
export function lookupDelayAfter(stage: TunnelStage): number | undefined {
  return stage === 'connected' || stage === 'disconnected' ? LOOKUP_DELAY_MS : undefined;
}

/** Whether the stage says the VPN permission was refused, which the screen tells the user. */
export function deniesPermission(stage: TunnelStage): boolean {
  return stage === 'denied';
}

/**
 * Whether the address shown is what the lookup says of the tunnel as it stands now: `checking`
 * from a change until its lookup lands, `notCurrent` once that lookup failed or the tunnel service
 * could not be reached.
 */
export type AddressFreshness = 'current' | 'checking' | 'notCurrent';

export interface AddressView {
  publicIp: PublicIp | undefined;
  freshness: AddressFreshness;
}

export const INITIAL_ADDRESS: AddressView = { publicIp: undefined, freshness: 'current' };

/** A stage that will be looked up again: until then the address shown is from before it. */
export function addressAfterChange(view: AddressView): AddressView {
  return view.publicIp ? { ...view, freshness: 'checking' } : view;
}

/**
 * A lookup's answer is current. A failed one after a change leaves the old address marked as not
 * current, never unmarked; with nothing to mark it shows as none.
 */
export function addressAfterLookup(view: AddressView, result: PublicIp | undefined): AddressView {
  if (result) return { publicIp: result, freshness: 'current' };
  if (view.publicIp && view.freshness !== 'current') return { ...view, freshness: 'notCurrent' };
  return INITIAL_ADDRESS;
}

/** The tunnel service cannot be reached: whatever it did meanwhile, the address may not hold. */
export function addressWhileAway(view: AddressView): AddressView {
  return view.publicIp ? { ...view, freshness: 'notCurrent' } : view;
}
