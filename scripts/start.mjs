// npm start: builds the web app against the local service, then runs the service and the desktop
// host on loopback until Ctrl-C. Options: --deny-vpn, --real-tunnel, --service-port <n>,
// --host-port <n>, --skip-build (serve the dist/ already built), --simulate-blocked-udp (the
// simulated tunnel as on a network that drops UDP), --relay-port <n> (the service's relay, 8789). With --real-tunnel (Linux, root)
// the service runs the WireGuard server side too, on 127.0.0.1:51820; --out-interface <if> makes
// it masquerade tunnel traffic out of that interface (of use where the server side has a way out
// that does not lead back into the tunnel, e.g. in a namespace of its own).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { ensureDeps } from './ensure-deps.mjs';
import { buildFingerprint, builtFrom, stampBuild } from './web_build_stamp.mjs';

const { values } = parseArgs({
  options: {
    'deny-vpn': { type: 'boolean', default: false },
    'real-tunnel': { type: 'boolean', default: false },
    'service-port': { type: 'string', default: '8787' },
    'host-port': { type: 'string', default: '8788' },
    'skip-build': { type: 'boolean', default: false },
    'out-interface': { type: 'string' },
    'simulate-blocked-udp': { type: 'boolean', default: false },
    'relay-port': { type: 'string', default: '8789' },
  },
});
const servicePort = values['service-port'];
const hostPort = values['host-port'];
for (const port of [servicePort, hostPort]) {
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    console.error(`Not a port: ${port}`);
    process.exit(2);
  }
}
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const hostUrl = `http://127.0.0.1:${hostPort}`;

process.env.EXPO_NO_TELEMETRY = '1';
process.env.EXPO_OFFLINE = '1';
ensureDeps();

/**
 * Builds the web app into dist/, saying what it does as it goes: Metro's own lines and, while
 * Metro is silent (it shows no progress where it is not on a terminal), the time so far.
 */
function buildWeb(env) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  // The shared export checks that the bundle names these addresses.
  const build = spawn(process.execPath, ['--import', 'tsx', 'scripts/export_web.ts', 'dist'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  let lastSaid = Date.now();
  const say = (line) => {
    lastSaid = Date.now();
    console.log(`  ${line}`);
  };
  for (const stream of [build.stdout, build.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split(/\r?\n|\r/);
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) say(line.trim());
    });
  }
  const ticker = setInterval(() => {
    if (Date.now() - lastSaid >= 3000) say(`still building (${seconds()} s)`);
  }, 1000);
  return new Promise((resolve) => {
    build.once('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) console.log(`Built in ${seconds()} s.`);
      resolve(code ?? 1);
    });
  });
}

if (!values['skip-build']) {
  const env = {
    ...process.env,
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${serviceUrl}/`,
  };
  const fingerprint = buildFingerprint(process.cwd(), env);
  if (builtFrom('dist', fingerprint)) {
    console.log('The web app has not changed since its last build: serving dist/ as it is.');
  } else {
    console.log('Building the web app (Metro, about 20 s; longer on a first run)...');
    const status = await buildWeb(env);
    if (status !== 0) {
      console.error('The web build failed.');
      process.exit(status);
    }
    stampBuild('dist', fingerprint);
  }
}

const programs = [];
let stopping = false;

/** Runs one program; resolves with the lines it printed up to and including "listening on". */
function run(name, script, args) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  programs.push(child);
  return new Promise((ready, fail) => {
    let seen = '';
    let started = false;
    const onData = (chunk) => {
      const text = chunk.toString('utf8');
      if (started) return void process.stdout.write(`[${name}] ${text}`);
      seen += text;
      if (/listening on/.test(seen)) {
        started = true;
        ready(seen);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (!started) fail(new Error(`${name} stopped (${code}): ${seen.trim()}`));
      else if (!stopping) {
        console.error(`${name} stopped unexpectedly (${code}).`);
        stop(1);
      }
    });
  });
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = programs.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) child.kill('SIGTERM');
  Promise.all(running.map((child) => new Promise((done) => child.once('exit', done)))).then(() =>
    process.exit(code),
  );
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  // The configurations name a server on this machine: the real server side, or where the simulated
  // tunnel's signals are heard.
  const serviceArgs = [
    '--port',
    servicePort,
    '--allow-origin',
    hostUrl,
    '--endpoint',
    '127.0.0.1:51820',
    // The relay over HTTPS beside the server, for networks that block WireGuard.
    '--relay-port',
    values['relay-port'],
  ];
  if (values['real-tunnel']) {
    serviceArgs.push('--real');
    const out = values['out-interface'];
    if (out) serviceArgs.push('--out-interface', out);
    console.log(
      "Real tunnel: while connected, all of this machine's traffic goes into the tunnel to the " +
        'server side on this same machine; only loopback (the app, the service) stays reachable.',
    );
  }
  const serviceOutput = await run('service', 'service/main.ts', serviceArgs);
  const hostArgs = ['--port', hostPort, '--web-dir', 'dist'];
  if (values['deny-vpn']) hostArgs.push('--deny-vpn');
  if (values['real-tunnel']) hostArgs.push('--real-tunnel');
  if (values['simulate-blocked-udp']) hostArgs.push('--simulate-blocked-udp');
  const hostOutput = await run('host', 'host/main.ts', hostArgs);
  const launchFile = /launch address in (.+)/.exec(hostOutput)?.[1]?.trim();
  const launchUrl = launchFile ? readFileSync(launchFile, 'utf8').trim() : undefined;
  const demoKey = /demo access key: (\S+)/.exec(serviceOutput)?.[1];
  // Printed on purpose, for this user's terminal: the address lets one browser in, once.
  console.log(`\nVezuZER is running. Open ${launchUrl ?? hostUrl}`);
  console.log(
    '(That address works once, within a minute. For a second browser, or later, open the one ' +
      'the host keeps fresh in ' +
      launchFile +
      '.)',
  );
  if (demoKey) console.log(`Demo access key: ${demoKey}`);
  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error(error.message);
  stop(1);
}
