// The phone's namespace: the desktop host with the real tunnel backend.
import { parseArgs } from 'node:util';

import { serveUntilStopped } from '../../node_shared/serve_until_stopped';
import { startHost } from '../../host/server';
import { WayMemory } from '../../host/ways';
import { WgQuickBackend } from '../../host/wg_quick_backend';

/**
 * The options arrive as strings, so the port and the handshake timeout are turned into numbers
 * below: with no `--handshake-timeout`, "10000" becomes a `firstHandshakeMs` of 10000.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      'web-dir': { type: 'string' },
      state: { type: 'string' },
      'run-dir': { type: 'string' },
      port: { type: 'string' },
      interface: { type: 'string' },
      'handshake-timeout': { type: 'string', default: '10000' },
    },
  });
  // Opened before the host starts, so a backend that cannot open ends the start; its way memory
  // lives in the host's own state directory.
  const backend = await WgQuickBackend.open({
    runDir: values['run-dir']!,
    interfaceName: values.interface,
    bounds: { firstHandshakeMs: Number(values['handshake-timeout']) },
    memory: await WayMemory.open(values.state!),
  });
  return startHost({
    webDir: values['web-dir']!,
    stateDir: values.state!,
    port: Number(values.port),
    // Hands out the one backend opened above, however often it is called.
    backend: () => backend,
  });
}

serveUntilStopped('host', main);
