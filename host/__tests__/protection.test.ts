/** @jest-environment <rootDir>/jest.node.env.js */
import type { HostRequest } from '../../contract/host_protocol';
import type { ProtectionItem } from '../../contract/protection_check';
import type { StageWord } from '../../contract/tunnel_stages';
import type { GuardReading } from '../leak_guard';
import { hostProtectionItems } from '../protection';
import type { StageReporter, TunnelBackend } from '../tunnel';
import { bringTunnelUp, connect, openHost } from './host_fixture';

/**
 * Both asks in the channel test send this same request, so any difference between the two answers
 * comes from the host's state and not from what was asked.
 */
const check: HostRequest = { channel: 'protection', method: 'check' };

/**
 * Flattens the items into one map by item name, joining state and reason with a slash: state
 * "unknown" with why "simulated" reads "unknown/simulated", and an item without a why keeps its
 * bare state, such as "ok". Two items of the same name would collapse into the later one.
 */
function states(items: ProtectionItem[]): Record<string, string> {
  return Object.fromEntries(
    items.map(({ item, state, why }) => [item, why ? `${state}/${why}` : state]),
  );
}

const FULL: GuardReading = { present: true, ipv4Blocked: true };
const NO_IPV4: GuardReading = { present: true, ipv4Blocked: false };
const GONE: GuardReading = { present: false, ipv4Blocked: false };

describe('what the host reports', () => {
  // Each row gives the stage, the guard reading, whether resolvconf is there, and the expected
  // items. An undefined guard stands for the pretended tunnel and outranks the other two inputs.
  // Otherwise the stage decides whether the guard counts: FULL while disconnected still gives
  // "connect_to_check". The resolver follows the resolvconf flag alone, at whatever stage.
  test.each<[string, StageWord, GuardReading | undefined, boolean, Record<string, string>]>([
    [
      'a pretended tunnel has no guard to read',
      'connected',
      undefined,
      true,
      {
        leak_guard: 'unknown/simulated',
        resolver: 'unknown/simulated',
        ipv4_blocked: 'unknown/simulated',
      },
    ],
    [
      'a pretended tunnel on a machine without resolvconf needs nothing of it either',
      'disconnected',
      undefined,
      false,
      {
        leak_guard: 'unknown/simulated',
        resolver: 'unknown/simulated',
        ipv4_blocked: 'unknown/simulated',
      },
    ],
    [
      'no tunnel up: the guard is read once connected',
      'disconnected',
      FULL,
      false,
      {
        leak_guard: 'unknown/connect_to_check',
        resolver: 'attention',
        ipv4_blocked: 'unknown/connect_to_check',
      },
    ],
    [
      'a failed connect is not up either',
      'no_connection',
      FULL,
      true,
      {
        leak_guard: 'unknown/connect_to_check',
        resolver: 'ok',
        ipv4_blocked: 'unknown/connect_to_check',
      },
    ],
    [
      'up and waiting for the handshake, everything in place',
      'authenticating',
      FULL,
      true,
      { leak_guard: 'ok', resolver: 'ok', ipv4_blocked: 'ok' },
    ],
    [
      'connected, with IPv4 open beside the tunnel',
      'connected',
      NO_IPV4,
      true,
      { leak_guard: 'ok', resolver: 'ok', ipv4_blocked: 'attention' },
    ],
    [
      'reconnecting with the table gone',
      'reconnect',
      GONE,
      true,
      { leak_guard: 'attention', resolver: 'ok', ipv4_blocked: 'attention' },
    ],
  ])('%s', (_case, stage, guard, resolvconf, expected) => {
    // toEqual wants exactly these three items, so an item added to the report has to be added to
    // each row too.
    expect(states(hostProtectionItems({ stage, guard, resolvconf }))).toEqual(expected);
  });
});

/** A backend with a guard to read: up at once, its guard as the test sets it. */
class GuardedBackend implements TunnelBackend {
  guard: GuardReading = NO_IPV4;
  /**
   * Counts the guard readings, so the test can tell a fresh reading from a remembered one.
   */
  reads = 0;
  async start(_request: unknown, report: StageReporter) {
    report('connected');
  }
  async stop(report: StageReporter) {
    report('disconnected');
  }
  async close() {}
  async guardReading() {
    this.reads += 1;
    return this.guard;
  }
}

test('a page asks over the channel and each ask reads the machine again', async () => {
  const backend = new GuardedBackend();
  const asked: string[] = [];
  const fixture = await openHost({
    backend: () => backend,
    // Answers that nothing is on the path, which is why the resolver reads "attention", and notes
    // each name looked up.
    onPath: async (name) => {
      asked.push(name);
      return false;
    },
  });
  const peer = await connect(fixture.host.port, {}, fixture.host.secret);
  try {
    const before = await peer.ask(check);
    expect(before).toMatchObject({ ok: true });
    // The before.ok test narrows the reply to one with a result; a failed reply would put false
    // here and not match.
    expect(before.ok && states(before.result as ProtectionItem[])).toEqual({
      leak_guard: 'unknown/connect_to_check',
      resolver: 'attention',
      ipv4_blocked: 'unknown/connect_to_check',
    });

    await bringTunnelUp(peer);
    // Swapped while the tunnel is already up: "ok" for IPv4 can only come from a reading taken
    // after this line, as the backend began with NO_IPV4.
    backend.guard = FULL;
    const after = await peer.ask(check);
    expect(after.ok && states(after.result as ProtectionItem[])).toMatchObject({
      leak_guard: 'ok',
      ipv4_blocked: 'ok',
    });
    // One reading and one path lookup for each ask, the first included, though the tunnel was down
    // then and its guard reading did not show in the answer.
    expect(backend.reads).toBe(2);
    expect(asked).toEqual(['resolvconf', 'resolvconf']);
  } finally {
    peer.close();
    await fixture.close();
  }
});
