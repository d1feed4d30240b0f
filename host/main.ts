// npx tsx host/main.ts [--web-dir dist] [--port 8788] [--state <dir>] [--service-url <url>] ...
import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { ServedAddresses } from '../contract/host_protocol';
import { ensurePrivateDir } from '../node_shared/atomic_file';
import { serveUntilStopped } from '../node_shared/serve_until_stopped';
import { startHost } from './server';
import { checkedServedAddress } from './static_files';
import { WayMemory } from './ways';
import { WgQuickBackend } from './wg_quick_backend';

const USAGE = `Usage: npx tsx host/main.ts [options]
  --web-dir <dir>        the exported web build (default dist)
  --port <n>             port on 127.0.0.1 (default 8788, 0 picks one)
  --state <dir>          where the secure store and the launch address live
                         (default ~/.config/vezuzer-host)
  --service-url <url>    the account API the page asks, in place of the one it was built with
  --ip-lookup-url <url>  the IP lookup the page asks, in place of the one it was built with
  --deny-vpn             refuse the VPN permission (changeable on the host's /vpn-settings page)
  --real-tunnel          bring up a real WireGuard tunnel with wg-quick (Linux, as root)
  --simulate-blocked-udp the simulated tunnel behaves as on a network that drops UDP: WireGuard
                         directly never answers, the relay over HTTPS (when the session has one) does`;

function defaultStateDir(): string {
  // `||` rather than `??`, so an empty XDG_CONFIG_HOME also falls back to ~/.config; joined as it
  // is, it would give a path relative to the working directory.
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'vezuzer-host');
}

/**
 * Where the real tunnel's configuration lives while it is up. wg-quick reads it as root, so as
 * root it goes under /run, which only root may change, never into the tree the user named; one
 * directory per state directory, so two hosts never share a file.
 */
function tunnelRunDir(stateDir: string): string {
  if (process.geteuid?.() !== 0) return join(stateDir, 'tunnel');
  const id = createHash('sha256').update(stateDir).digest('hex').slice(0, 16);
  return join('/run', 'vezuzer-host', id);
}

async function main() {
  const { values } = parseArgs({
    options: {
      'web-dir': { type: 'string', default: 'dist' },
      port: { type: 'string', default: '8788' },
      state: { type: 'string' },
      'service-url': { type: 'string' },
      'ip-lookup-url': { type: 'string' },
      'deny-vpn': { type: 'boolean', default: false },
      'real-tunnel': { type: 'boolean', default: false },
      'simulate-blocked-udp': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return void console.log(USAGE);
  if (!/^\d+$/.test(values.port)) throw new Error('--port takes a whole number');
  const served: ServedAddresses = {};
  if (values['service-url'] !== undefined) {
    served.serviceBaseUrl = checkedServedAddress(values['service-url'], '--service-url');
  }
  if (values['ip-lookup-url'] !== undefined) {
    served.ipLookupUrl = checkedServedAddress(values['ip-lookup-url'], '--ip-lookup-url');
  }
  // Resolved once, after its checks: only that path is used from here on.
  const stateDir = await ensurePrivateDir(values.state ?? defaultStateDir());
  const real = values['real-tunnel']
    ? await WgQuickBackend.open({
        runDir: tunnelRunDir(stateDir),
        memory: await WayMemory.open(stateDir),
      })
    : undefined;
  const host = await startHost({
    webDir: values['web-dir'],
    stateDir,
    port: Number(values.port),
    denyVpn: values['deny-vpn'],
    simulateBlockedUdp: values['simulate-blocked-udp'],
    served,
    backend: real ? () => real : undefined,
  });
  // The address itself carries this run's token: it goes to a file only this user can read.
  console.log(`host launch address in ${host.launchFile}`);
  return host;
}

serveUntilStopped('host', main);
