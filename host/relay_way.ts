// The real tunnel's relay way: where the relay is (resolved before the tunnel is up, since its
// name cannot be looked up through a tunnel that does not carry yet), and while it is in use the
// local relay, its routing rule and its flow for the guard.
import { lookup } from 'node:dns/promises';

import type { RelayAnswer } from '../contract/relay';
import { DISCOVERY_MS } from '../contract/relay';
import type { CommandRunner } from '../node_shared/commands';
import { ClientRelay, relayTarget, type RelayTarget } from './client_relay';
import type { RelayFlow } from './leak_guard';
import { addRelayRoute, freeLocalPort, removeRelayRoutes } from './relay_route';

export async function resolveRelay(relay: RelayAnswer): Promise<RelayTarget> {
  return relayTarget(relay, async (host) => (await lookup(host, { family: 4 })).address);
}

export class RelayWay {
  private constructor(
    readonly flow: RelayFlow,
    private readonly client: ClientRelay,
    private readonly run: CommandRunner,
  ) {}

  /** The flow it will use, so the guard lets it through before the first packet. */
  static async plan(target: RelayTarget): Promise<RelayFlow> {
    return { address: target.address, port: target.port, localPort: await freeLocalPort() };
  }

  /** The rule first, then the connection from the flow's port; the rule goes again on failure. */
  static async open(
    run: CommandRunner,
    relay: RelayAnswer,
    target: RelayTarget,
    flow: RelayFlow,
  ): Promise<RelayWay> {
    await removeRelayRoutes(run);
    await addRelayRoute(run, flow);
    try {
      const client = await ClientRelay.open({
        relay,
        target,
        localPort: flow.localPort,
        openTimeoutMs: DISCOVERY_MS.relay,
      });
      return new RelayWay(flow, client, run);
    } catch (error) {
      await removeRelayRoutes(run);
      throw error;
    }
  }

  /** The loopback endpoint WireGuard is pointed to. */
  get endpoint(): string {
    return `127.0.0.1:${this.client.udpPort}`;
  }

  async close(): Promise<void> {
    this.client.close();
    await removeRelayRoutes(this.run);
  }
}
