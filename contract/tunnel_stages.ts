// The words the tunnel service names its stages by. The host, the simulated tunnels and the benches
// send them, the app reads them; the phone module keeps its own copy in Kotlin.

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
