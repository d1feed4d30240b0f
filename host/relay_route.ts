// The relay's own TCP connection must reach the server by the uplink, not through the tunnel it
// carries (it would loop into itself): one policy rule sends exactly that flow — this local port
// to the relay's address and port — by the main table, ahead of wg-quick's rules.
import { createServer } from 'node:net';
import { isIPv4 } from 'node:net';

import type { CommandRunner } from '../node_shared/commands';
import type { RelayFlow } from './leak_guard';

/** Below wg-quick's own rules (which the kernel numbers just under 32766). */
export const RELAY_RULE_PRIORITY = 5180;

/** A local TCP port free now, for the relay's connection to leave from. */
export function freeLocalPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function selector(flow: RelayFlow): string[] {
  const prefix = isIPv4(flow.address) ? `${flow.address}/32` : `${flow.address}/128`;
  return [
    'priority',
    String(RELAY_RULE_PRIORITY),
    'to',
    prefix,
    'ipproto',
    'tcp',
    'sport',
    String(flow.localPort),
    'dport',
    String(flow.port),
    'lookup',
    'main',
  ];
}

const familyOf = (flow: RelayFlow) => (isIPv4(flow.address) ? '-4' : '-6');

export async function addRelayRoute(run: CommandRunner, flow: RelayFlow): Promise<void> {
  await run('ip', [familyOf(flow), 'rule', 'add', ...selector(flow)]);
}

/** Every rule of ours, whichever flow it was for: one left by a host that died goes too. */
export async function removeRelayRoutes(run: CommandRunner): Promise<void> {
  for (const family of ['-4', '-6']) {
    for (let left = 0; left < 16; left += 1) {
      try {
        await run('ip', [family, 'rule', 'del', 'priority', String(RELAY_RULE_PRIORITY)]);
      } catch {
        break;
      }
    }
  }
}
