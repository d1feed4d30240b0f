// npx tsx host/main.ts [--web-dir dist] [--port 8788] [--state <dir>] [--deny-vpn] [--real-tunnel]
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { serveUntilStopped } from '../node_shared/serve_until_stopped';
import { startHost } from './server';
import { WgQuickBackend } from './wg_quick_backend';

const USAGE = `Usage: npx tsx host/main.ts [options]
  --web-dir <dir>   the exported web build (default dist)
  --port <n>        port on 127.0.0.1 (default 8788, 0 picks one)
  --state <dir>     where the secure store and the launch address live
                    (default ~/.config/vezuzer-host)
  --deny-vpn        refuse the VPN permission (changeable on the host's /vpn-settings page)
  --real-tunnel     bring up a real WireGuard tunnel with wg-quick (Linux, as root)`;

function defaultStateDir(): string {
  // `||` rather than `??`, so an empty XDG_CONFIG_HOME also falls back to ~/.config; joined as it
  // is, it would give a path relative to the working directory.
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'vezuzer-host');
}

async function main() {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws here,
  // before anything is opened.
  const { values } = parseArgs({
    options: {
      'web-dir': { type: 'string', default: 'dist' },
      port: { type: 'string', default: '8788' },
      state: { type: 'string' },
      'deny-vpn': { type: 'boolean', default: false },
      'real-tunnel': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return void console.log(USAGE);
  // Number('') is 0, which would quietly pick a port, and Number('1e3') is 1000; the pattern lets
  // through digits alone, so '8788' passes and '-1' throws.
  if (!/^\d+$/.test(values.port)) throw new Error('--port takes a whole number');
  const stateDir = values.state ?? defaultStateDir();
  // Opened before the host starts, so a failure here rejects main with no host started. Without
  // the flag it stays undefined, and so does the `backend` option below, whose function hands out
  // this one instance on every call.
  const real = values['real-tunnel']
    ? await WgQuickBackend.open({ runDir: join(stateDir, 'tunnel') })
    : undefined;
  const host = await startHost({
    webDir: values['web-dir'],
    stateDir,
    port: Number(values.port),
    denyVpn: values['deny-vpn'],
    backend: real ? () => real : undefined,
  });
  // The address itself carries this run's token: it goes to a file only this user can read.
  console.log(`host launch address in ${host.launchFile}`);
  return host;
}

serveUntilStopped('host', main);
