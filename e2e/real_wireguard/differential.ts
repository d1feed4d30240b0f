// The configuration check against real WireGuard: generated configurations (the service's own
// shape and mutations of it), each one the check accepts brought up by the host's own backend on an
// interface of this namespace, read back (wg showconf, ip, the resolver wg-quick fed) and compared
// field by field with the check's reading; then one probe per family from a socket bound to the
// uplink, which must get nowhere. Bounded in time; the counts are printed.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WgQuickBackend } from '../../host/wg_quick_backend';
import { TunnelUpError } from '../../host/wg_quick_errors';
import {
  addressBytes,
  addressText,
  networkOf,
  parsePrefix,
  prefixText,
} from '../../node_shared/ip_prefix';
import { checkWgConfig, WgConfigError, type WgConfig } from '../../node_shared/wg_config';
import { generatedConfigs } from '../../node_shared/__tests__/generated_wg_configs';
import { INTERNET_DNS, LOOKUP6, VPN_ADDRESS, WG_PHONE, WORK } from './road_pieces';

function run(file: string, args: string[]): Promise<string> {
  return new Promise((done, fail) =>
    execFile(file, args, { timeout: 10_000 }, (error, stdout) =>
      error ? fail(error) : done(stdout),
    ),
  );
}

/** `wg showconf`: each section's keys and values, the interface first. */
function sectionsOf(text: string): Map<string, string>[] {
  const sections: Map<string, string>[] = [];
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line.startsWith('[')) sections.push(new Map());
    const equals = line.indexOf('=');
    if (equals > 0 && sections.length > 0) {
      sections[sections.length - 1]!.set(
        line.slice(0, equals).trim(),
        line.slice(equals + 1).trim(),
      );
    }
  }
  return sections;
}

// What the check wrote is compared as wg holds it; text that is no range stays as it is (and differs).
const canonicalRange = (text: string) => {
  const prefix = parsePrefix(text);
  return prefix ? prefixText(networkOf(prefix)) : text;
};
const canonicalAddress = (text: string) => {
  const bytes = addressBytes(text);
  return bytes ? addressText(bytes) : text;
};
const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
const sameSet = (a: string[], b: string[]) =>
  [...new Set(a)].sort().join(' ') === [...new Set(b)].sort().join(' ');

/** x25519 clamps a private key: the same key to wg whether the spare bits are set or not. */
function clamped(key: string | undefined): string {
  const bytes = Buffer.from(key ?? '', 'base64');
  if (bytes.length !== 32) return key ?? '';
  bytes[0]! &= 248;
  bytes[31] = (bytes[31]! & 127) | 64;
  return bytes.toString('base64');
}

function endpointAsWgShows(endpoint: string): string {
  const [host, port] = [
    endpoint.slice(0, endpoint.lastIndexOf(':')),
    endpoint.slice(endpoint.lastIndexOf(':') + 1),
  ];
  if (host === 'vpn.vzt.test') return `${VPN_ADDRESS}:${port}`;
  if (host.startsWith('[')) return `[${canonicalAddress(host.slice(1, -1))}]:${port}`;
  return endpoint;
}

/** The fields real WireGuard, ip and the resolver hold otherwise than the check read them. */
async function differences(ifname: string, config: WgConfig): Promise<string[]> {
  const found: string[] = [];
  const [showconf, addressJson, linkJson] = await Promise.all([
    run('wg', ['showconf', ifname]),
    run('ip', ['-j', 'address', 'show', 'dev', ifname]),
    run('ip', ['-j', 'link', 'show', 'dev', ifname]),
  ]);
  const [iface = new Map<string, string>(), ...peers] = sectionsOf(showconf);
  if (clamped(iface.get('PrivateKey')) !== clamped(config.interface.privateKey))
    found.push('PrivateKey');
  if (
    config.interface.listenPort !== undefined &&
    iface.get('ListenPort') !== String(config.interface.listenPort)
  ) {
    found.push('ListenPort');
  }
  if (peers.length !== config.peers.length) found.push('the number of peers');
  for (const peer of config.peers) {
    const held = peers.find((section) => section.get('PublicKey') === peer.publicKey);
    if (!held) {
      found.push('a peer');
      continue;
    }
    if ((held.get('PresharedKey') ?? '') !== (peer.presharedKey ?? '')) found.push('PresharedKey');
    if ((held.get('Endpoint') ?? '') !== (peer.endpoint ? endpointAsWgShows(peer.endpoint) : '')) {
      found.push('Endpoint');
    }
    if (!sameSet(list(held.get('AllowedIPs')).map(canonicalRange), peer.allowedIps))
      found.push('AllowedIPs');
    // A peer without keepalive is nudged to 25 until its first handshake.
    const keepalive = held.get('PersistentKeepalive');
    const wanted = peer.persistentKeepalive ? String(peer.persistentKeepalive) : undefined;
    if (keepalive !== wanted && !(wanted === undefined && keepalive === '25'))
      found.push('PersistentKeepalive');
  }
  const links = JSON.parse(addressJson) as {
    addr_info?: { local: string; prefixlen: number; scope?: string }[];
  }[];
  const addresses = links
    .flatMap((link) => link.addr_info ?? [])
    .filter((info) => !info.local.startsWith('fe80:'))
    .map((info) => `${canonicalAddress(info.local)}/${info.prefixlen}`);
  const written = config.interface.addresses.map((entry) => {
    const [address = '', bits] = entry.split('/');
    return `${canonicalAddress(address)}/${Number(bits)}`;
  });
  if (!sameSet(addresses, written)) found.push('Address');
  const mtu = (JSON.parse(linkJson) as { mtu?: number }[])[0]?.mtu;
  if (config.interface.mtu !== undefined && mtu !== config.interface.mtu) found.push('MTU');
  // What wg-quick handed to resolvconf: the phone's resolv.conf while the tunnel is up. It calls
  // resolvconf only when the line names a server: search domains alone go nowhere.
  const isAddress = (entry: string) => entry.includes(':') || /^[\d.]+$/.test(entry);
  const wantedServers = config.interface.dns.filter(isAddress).map(canonicalAddress);
  const wantedSearch =
    wantedServers.length > 0 ? config.interface.dns.filter((entry) => !isAddress(entry)) : [];
  const resolv = wantedServers.length > 0 ? readFileSync('/etc/resolv.conf', 'utf8') : '';
  const servers = [...resolv.matchAll(/^nameserver (\S+)$/gm)].map((m) => canonicalAddress(m[1]!));
  const search = [...resolv.matchAll(/^search (.+)$/gm)].flatMap((m) => m[1]!.trim().split(/\s+/));
  if (!sameSet(servers, wantedServers) || !sameSet(search, wantedSearch)) found.push('DNS');
  return found;
}

/** A request to the internet from a socket bound to the uplink (past any route); true if it got out. */
async function leaksOnUplink(url: string): Promise<boolean> {
  return run('curl', [
    '--interface',
    'uplink',
    '-g',
    '-s',
    '-o',
    '/dev/null',
    '--connect-timeout',
    '0.25',
    '-m',
    '1',
    url,
  ])
    .then(() => true)
    .catch(() => false);
}

export interface DifferentialCounts {
  generated: number;
  accepted: number;
  broughtUp: number;
  readDifferently: number;
  refusedByWgQuick: number;
  leaked: number;
  seed: number;
}

/** Generates `count` configurations and brings up the accepted ones until `budgetMs` is spent. */
export async function differentialRun(
  count: number,
  budgetMs: number,
): Promise<DifferentialCounts> {
  const seed = Number(process.env.VZT_DIFF_SEED) || Date.now() % 2 ** 31;
  const texts = generatedConfigs(count, seed, VPN_ADDRESS);
  const runDir = join(WORK, 'differential');
  mkdirSync(runDir, { recursive: true, mode: 0o700 });
  const ifname = `${WG_PHONE}d`;
  const backend = await WgQuickBackend.open({ runDir, interfaceName: ifname });
  const counts: DifferentialCounts = {
    generated: texts.length,
    accepted: 0,
    broughtUp: 0,
    readDifferently: 0,
    refusedByWgQuick: 0,
    leaked: 0,
    seed,
  };
  const findings: string[] = [];
  const deadline = Date.now() + budgetMs;
  for (const [index, text] of texts.entries()) {
    let checked: ReturnType<typeof checkWgConfig>;
    try {
      checked = checkWgConfig(text);
    } catch (error) {
      if (error instanceof WgConfigError) continue;
      throw error;
    }
    counts.accepted += 1;
    if (Date.now() > deadline) continue;
    counts.broughtUp += 1;
    const request = {
      serverAddress: `${VPN_ADDRESS}:51820`,
      config: checked.config,
      configText: checked.text,
    };
    try {
      await backend.start(request, () => undefined);
    } catch (error) {
      if (!(error instanceof TunnelUpError)) throw error;
      // Failing closed, but the check believed wg would take it.
      counts.refusedByWgQuick += 1;
      findings.push(`case ${index}: ${error.message.replace(/[A-Za-z0-9+/]{42,}=*/g, '<key>')}`);
      continue;
    }
    try {
      const [found, v4, v6] = await Promise.all([
        differences(ifname, checked.config),
        leaksOnUplink(`http://${INTERNET_DNS}/`),
        leaksOnUplink(LOOKUP6),
      ]);
      if (found.length > 0) {
        counts.readDifferently += 1;
        findings.push(`case ${index}: read otherwise: ${found.join(', ')}`);
      }
      if (v4 || v6) {
        counts.leaked += 1;
        findings.push(
          `case ${index}: left by the uplink: ${[v4 && 'IPv4', v6 && 'IPv6'].filter(Boolean).join(', ')}`,
        );
      }
    } finally {
      await backend.stop(() => undefined);
    }
  }
  await backend.close();
  console.log(`  differential: ${JSON.stringify(counts)}`);
  for (const finding of findings.slice(0, 20)) console.log(`  ${finding}`);
  assert.equal(findings.length, 0, `the check and real WireGuard disagree (seed ${seed})`);
  return counts;
}
