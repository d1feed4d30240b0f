// npx tsx service/main.ts [--port 8787] [--data <dir>] [--allow-origin <origin>] ...
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ensurePrivateDir, writeFileAtomic } from '../node_shared/atomic_file';
import { loopbackSignalPort } from '../node_shared/simulated_tunnel_signal';
import { serveUntilStopped } from '../node_shared/serve_until_stopped';
import { DEFAULT_EXIT_ADDRESS, loadIpTable } from './ip_table';
import { LOOPBACK, startService, type ServiceOptions } from './server';
import { RealWireGuardServer } from './wg_real_server';
import { serverKeyPair } from './wireguard_server';

/**
 * The defaults named here are written again in the options of main() or in defaultDataDir(), so a
 * change to one has to be made in both places.
 */
const USAGE = `Usage: npx tsx service/main.ts [options]
  --port <n>            port on 127.0.0.1 (default 8787, 0 picks one)
  --data <dir>          keys, devices and the server key (default ~/.local/state/vezuzer-service)
  --allow-origin <url>  origin allowed to call from a browser (repeatable; default http://127.0.0.1:8788)
  --endpoint <h:p>      tunnel endpoint written into configurations (default vpn.peluvpn.example:51820)
  --dns <ip>            name server written into configurations (repeatable; default none)
  --ip-table <file>     JSON object: address -> {"city", "country_code"}
  --exit-address <ip>   without --real, and with an endpoint on 127.0.0.1: where the lookup sees a
                        device while the host's simulated tunnel is up (default 198.51.100.20)
  --device-limit <n>    devices per key for a newly created keys file (default 3)
  --demo-key-file <f>   write the demo key to this file (mode 0600) instead of printing it
  --real                run the WireGuard server side (Linux, as root; wireguard-go, wg, nft)
  --wg-interface <if>   with --real: its interface (default pelusrv0)
  --wg-port <n>         with --real: its UDP port (default 51820)
  --wg-address <cidr>   with --real: its address in the tunnel network (default 10.66.0.1/24)
  --out-interface <if>  with --real: forward and masquerade tunnel traffic out of it (default none)
  --relay-port <n>      run the relay over TLS for networks that block WireGuard on this TCP port
                        (443 in production; 0 picks one); signed-in devices are told of it
  --relay-listen <ip>   with --relay-port: the address it listens on (default 127.0.0.1)
  --relay-host <name>   with --relay-port: the name or address devices reach it by (default the
                        --relay-listen address)`;

function defaultDataDir(): string {
  // With || an empty XDG_STATE_HOME counts as unset, where ?? would make the path relative to the
  // working directory.
  const base = process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(base, 'vezuzer-service');
}

/**
 * Takes digits only. Number() alone would read an empty text as 0 and "1e3" as 1000; here both are
 * errors that name the option. 0 is valid, as the port options use it to have one picked.
 */
function integer(text: string, name: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} takes a whole number`);
  return Number(text);
}

/**
 * Turns the options into a running service and returns it to serveUntilStopped. Options are
 * checked and the WireGuard side is started before startService is called, and the demo key is
 * given out only once the service runs.
 */
async function main() {
  // parseArgs is strict by default, so an unknown option or a stray argument throws instead of
  // being ignored. Numbers arrive as text and go through integer() later.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      endpoint: { type: 'string', default: 'vpn.peluvpn.example:51820' },
      dns: { type: 'string', multiple: true },
      'ip-table': { type: 'string' },
      'exit-address': { type: 'string', default: DEFAULT_EXIT_ADDRESS },
      'device-limit': { type: 'string', default: '3' },
      'demo-key-file': { type: 'string' },
      real: { type: 'boolean', default: false },
      'wg-interface': { type: 'string', default: 'pelusrv0' },
      'wg-port': { type: 'string', default: '51820' },
      'wg-address': { type: 'string', default: '10.66.0.1/24' },
      'out-interface': { type: 'string' },
      'relay-port': { type: 'string' },
      'relay-listen': { type: 'string', default: LOOPBACK },
      'relay-host': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  // Comes before the data directory is prepared, so asking for help creates nothing on disk.
  if (values.help) return void console.log(USAGE);
  // Resolved once, after its checks: only that path is used from here on.
  const dataDir = await ensurePrivateDir(values.data ?? defaultDataDir());
  let wireGuard: RealWireGuardServer | undefined;
  if (values.real) {
    // The key pair belongs to the data directory, so the interface keeps its identity over
    // restarts that use the same one.
    const { privateKey } = await serverKeyPair(dataDir);
    wireGuard = await RealWireGuardServer.start({
      privateKey,
      interfaceName: values['wg-interface'],
      listenPort: integer(values['wg-port'], 'wg-port'),
      address: values['wg-address'],
      outInterface: values['out-interface'],
    });
  }
  // isIP gives 0 for anything that is not an address, host names included. The default passes, so
  // the check can run whether or not the option was given.
  if (!isIP(values['exit-address'])) throw new Error('--exit-address takes an IP address');
  // Undefined means no simulated exit: either the real server runs, or the endpoint is not on this
  // machine, as with the default one.
  const exitPort = values.real ? undefined : loopbackSignalPort(values.endpoint);
  // The relay hands its datagrams to the WireGuard server's port on this machine: the real
  // server's, or where the simulated tunnel's signals are heard.
  const wgPort = values.real ? integer(values['wg-port'], 'wg-port') : exitPort;
  const relayPort = values['relay-port'];
  // The relay needs a UDP port on this machine to hand datagrams to. Comparing with undefined
  // keeps "0" a valid relay port, meaning that one is picked.
  if (relayPort !== undefined && wgPort === undefined) {
    throw new Error('--relay-port needs --real or an endpoint on 127.0.0.1');
  }
  // A part left undefined is one the service runs without or has its own default for. The device
  // limit matters only when the keys file is first created, since existing entries carry their
  // own. The WireGuard server is already running, so the function given for it just returns it.
  const options: ServiceOptions = {
    dataDir,
    port: integer(values.port, 'port'),
    allowOrigins: values['allow-origin'] ?? ['http://127.0.0.1:8788'],
    endpoint: values.endpoint,
    dns: values.dns ?? [],
    ipTable: values['ip-table'] ? await loadIpTable(values['ip-table']) : undefined,
    deviceLimit: integer(values['device-limit'], 'device-limit'),
    wireGuard: wireGuard ? () => wireGuard : undefined,
    simulatedExit:
      exitPort === undefined ? undefined : { port: exitPort, exitAddress: values['exit-address'] },
    relay:
      relayPort === undefined || wgPort === undefined
        ? undefined
        : {
            listen: values['relay-listen'],
            port: integer(relayPort, 'relay-port'),
            publicHost: values['relay-host'] ?? values['relay-listen'],
            udpPort: wgPort,
          },
  };
  // The first catch may try again without the simulated exit. The second comes after it and so
  // sees a failure of either attempt.
  const service = await startService(options)
    .catch((error: unknown) => {
      // The second attempt is made only for an address in use, and only if there is a simulated
      // exit to leave out. Any other error goes on to the next catch.
      if ((error as NodeJS.ErrnoException)?.code !== 'EADDRINUSE' || !options.simulatedExit) {
        throw error;
      }
      // Someone else's WireGuard may hold the port; the demo still runs, the lookup unchanged.
      console.error(
        `service: UDP ${LOOPBACK}:${exitPort} is taken, so a simulated tunnel leaves the IP ` +
          'lookup as it is',
      );
      // The options are copied, so that the rest of the configuration stays as it was for the
      // second attempt.
      return startService({ ...options, simulatedExit: undefined });
    })
    .catch(async (error: unknown) => {
      // The WireGuard side was started before the service, so it would stay up if the service
      // failed to start. The error is thrown again so that the program still reports the failure.
      await wireGuard?.close();
      throw error;
    });
  // A keys file without a demo entry gives no demo key, and then nothing is written or printed
  // about one.
  if (service.demoKey) {
    if (values['demo-key-file']) {
      // A new file renamed into place: an existing one of a wider mode is replaced, not reused.
      await writeFileAtomic(values['demo-key-file'], service.demoKey + '\n');
      // Names the path and not the key, so that output kept in a log does not hold it.
      console.log(`demo access key written to ${values['demo-key-file']}`);
    } else {
      // Printed on purpose: the developer signs in with it.
      console.log(`demo access key: ${service.demoKey}`);
    }
  }
  // The port is read from the service and not from the option, because --relay-port 0 leaves the
  // choice to the system.
  if (service.relayPort !== undefined) {
    console.log(`service: relay over TLS on port ${service.relayPort}`);
  }
  // The "listening on" line follows, so whoever waits for it has seen the key line before it.
  return service;
}

// main() does not print the "service listening on" line itself. Tests that start the program wait
// for that line and then stop it with SIGTERM.
serveUntilStopped('service', main);
