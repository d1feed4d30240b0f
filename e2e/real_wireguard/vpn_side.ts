// The VPN server's namespace: the local service in its real mode with the WireGuard side, its API
// made reachable from the other namespaces on the given address.
import { parseArgs } from 'node:util';

import { ensurePrivateDir, writeFileAtomic } from '../../node_shared/atomic_file';
import { startService } from '../../service/server';
import { RealWireGuardServer } from '../../service/wg_real_server';
import { serverKeyPair } from '../../service/wireguard_server';
import { forwardTcp } from './forward';

/**
 * Brings the VPN side up in dependency order: the data directory, the server's keys in it, the
 * WireGuard server using them, then the service that is handed that running server. Only then is
 * the service's port forwarded from the exposed address, and the process stays up until a signal
 * closes both.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      expose: { type: 'string' },
      'wg-interface': { type: 'string' },
      'wg-port': { type: 'string' },
      'out-interface': { type: 'string' },
      endpoint: { type: 'string' },
      'allow-origin': { type: 'string' },
      'demo-key-file': { type: 'string' },
      dns: { type: 'string', multiple: true },
      /** The relay over HTTPS: <address>:<port> it listens on and is named by. */
      relay: { type: 'string' },
    },
  });
  const relayAt = values.relay?.lastIndexOf(':') ?? -1;
  const dataDir = values.data!;
  await ensurePrivateDir(dataDir);
  const keys = await serverKeyPair(dataDir);
  const wireGuard = await RealWireGuardServer.start({
    privateKey: keys.privateKey,
    interfaceName: values['wg-interface'],
    listenPort: Number(values['wg-port']),
    outInterface: values['out-interface'],
  });
  const service = await startService({
    dataDir,
    port: 0,
    allowOrigins: [values['allow-origin']!],
    endpoint: values.endpoint!,
    dns: values.dns ?? [],
    wireGuard: () => wireGuard,
    relay: values.relay
      ? {
          listen: values.relay.slice(0, relayAt),
          port: Number(values.relay.slice(relayAt + 1)),
          publicHost: values.relay.slice(0, relayAt),
          udpPort: Number(values['wg-port']),
        }
      : undefined,
  });
  // Port 0 lets the system pick a free port, so the forward's target is known only once the
  // service has started.
  const forward = await forwardTcp(values.expose!, `127.0.0.1:${service.port}`);
  // Written before the listening line, because the road reads this file after starting its
  // programs.
  if (service.demoKey) {
    await writeFileAtomic(values['demo-key-file']!, service.demoKey + '\n');
  }
  console.log(`vpn side listening on ${values.expose}`);
  // The process exits only after the service's close has resolved.
  const stop = () => {
    forward.close();
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`vpn side: ${(error as Error).message}`);
  process.exit(1);
});
