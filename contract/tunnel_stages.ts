// The words the tunnel service names its stages by. The host, the simulated tunnels and the benches
// send them, the app reads them; the phone module keeps its own copy in Kotlin.
import { oneOf } from './checks';

/** Each stage's word, under the name the app gives the stage, in the app's order. */
export const STAGE_WORDS = {
  connected: 'connected',
  connecting: 'connecting',
  disconnecting: 'disconnecting',
  disconnected: 'disconnected',
  waitingConnection: 'wait_connection',
  authenticating: 'authenticating',
  reconnect: 'reconnect',
  noConnection: 'no_connection',
  preparing: 'prepare',
  denied: 'denied',
  exiting: 'exiting',
} as const;

export type StageWord = (typeof STAGE_WORDS)[keyof typeof STAGE_WORDS];

/**
 * Why the tunnel ended in "no_connection", sent beside that stage word by the tunnel service (the
 * phone module and the desktop host alike). Never a value of the configuration: a word only.
 */
export const NO_CONNECTION_REASONS = {
  /** No network with internet, or none validated. */
  noNetwork: 'no_network',
  /** The endpoint's host name could not be resolved. */
  nameNotFound: 'name_not_found',
  /** The network is up but no handshake came within the bound. */
  noAnswer: 'no_answer',
  /** Neither WireGuard directly nor the relay over HTTPS got a handshake through. */
  blocked: 'blocked',
  /** Any other failure to bring the tunnel up. */
  couldNotStart: 'could_not_start',
} as const;

export type NoConnectionReason = (typeof NO_CONNECTION_REASONS)[keyof typeof NO_CONNECTION_REASONS];

const isReason = oneOf(Object.values(NO_CONNECTION_REASONS));

/** The reason as the app takes it: a word it knows, else none. */
export function noConnectionReasonOf(value: unknown): NoConnectionReason | undefined {
  return isReason(value) ? value : undefined;
}
