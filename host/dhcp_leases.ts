// The DHCP server of each interface's lease, where the machine's DHCP client keeps one: the guard
// lets a renewal go to that one address on that interface, beside broadcast. Lease files are
// outside input: from each only an interface that exists now and one IPv4 unicast address are
// taken, and anything else in them changes nothing. Where no lease is found, DHCP keeps to
// broadcast alone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import { join } from 'node:path';

export interface DhcpServer {
  interfaceName: string;
  address: string;
}

/** Bigger files are not leases (a dhclient log of years is a few hundred KiB). */
const LARGEST_LEASE = 1024 * 1024;
/** Enough for any machine's interfaces; a directory full of files makes no longer table. */
const MOST_SERVERS = 16;

/** An IPv4 address a datagram may be sent to alone: not 0/8, loopback, multicast or 240/4. */
export function unicastIPv4(text: string | undefined): string | undefined {
  if (text === undefined || !isIPv4(text)) return undefined;
  const first = Number(text.split('.')[0]);
  return first === 0 || first === 127 || first >= 224 ? undefined : text;
}

/** A name the kernel could give an interface, and that reads the same inside nft's quotes. */
export function interfaceNameOk(name: string): boolean {
  return /^[A-Za-z0-9_.-]{1,15}$/.test(name) && name !== '.' && name !== '..';
}

/** systemd-networkd's (and NetworkManager's internal client's) `KEY=value` lease. */
export function keyValueServer(text: string): string | undefined {
  const values = text.split('\n').filter((line) => line.startsWith('SERVER_ADDRESS='));
  return values.length === 1 ? unicastIPv4(values[0]!.slice('SERVER_ADDRESS='.length)) : undefined;
}

/**
 * dhclient's lease database: `lease { ... }` blocks, written as a log, the last for an interface
 * being its current one. Each block's interface and `option dhcp-server-identifier`; a block
 * with either missing or unreadable counts for nothing, and does not hide an earlier one.
 */
export function dhclientServers(text: string, fileInterface?: string): Map<string, string> {
  const servers = new Map<string, string>();
  for (const block of text.split(/^lease\s*\{/m).slice(1)) {
    const body = block.slice(0, block.indexOf('}'));
    // A block that names its interface unreadably is passed over, not taken as the file's.
    const said = /^\s*interface\b/m.test(body);
    const named = said ? /^\s*interface\s+"([^"\n]*)"\s*;\s*$/m.exec(body)?.[1] : fileInterface;
    const server = unicastIPv4(
      /^\s*option\s+dhcp-server-identifier\s+([0-9.]+)\s*;\s*$/m.exec(body)?.[1],
    );
    if (named && interfaceNameOk(named) && server) servers.set(named, server);
  }
  return servers;
}

/**
 * dhcpcd's lease: the server's last BOOTP reply as received. Its options (after the 236-byte
 * header and the magic cookie) hold the server identifier, option 54.
 */
export function dhcpcdServer(bytes: Buffer): string | undefined {
  const OPTIONS = 240;
  if (bytes.length < OPTIONS || bytes.readUInt32BE(236) !== 0x63825363) return undefined;
  let found: string | undefined;
  for (let at = OPTIONS; at < bytes.length;) {
    const code = bytes[at]!;
    if (code === 255) break;
    if (code === 0) {
      at += 1;
      continue;
    }
    const length = bytes[at + 1];
    if (length === undefined || at + 2 + length > bytes.length) return undefined;
    if (code === 54) {
      if (length !== 4 || found !== undefined) return undefined;
      found = unicastIPv4([...bytes.subarray(at + 2, at + 6)].join('.'));
    }
    at += 2 + length;
  }
  return found;
}

type Format = 'key-value' | 'dhclient' | 'dhcpcd';

/** Where each client keeps its leases, and how the file's name gives the interface, if it does. */
const PLACES: { dir: string; format: Format; name: RegExp; byIndex?: boolean }[] = [
  { dir: 'run/systemd/netif/leases', format: 'key-value', name: /^(\d+)$/, byIndex: true },
  {
    dir: 'var/lib/NetworkManager',
    format: 'key-value',
    name: /^internal-[0-9a-f-]{36}-(.+)\.lease$/,
  },
  {
    dir: 'var/lib/NetworkManager',
    format: 'dhclient',
    name: /^dhclient-[0-9a-f-]{36}-(.+)\.lease$/,
  },
  { dir: 'var/lib/dhcp', format: 'dhclient', name: /^dhclient(?:[.-](.+?))?\.leases?$/ },
  { dir: 'var/lib/dhclient', format: 'dhclient', name: /^dhclient(?:[.-](.+?))?\.leases?$/ },
  { dir: 'var/lib/dhcpcd', format: 'dhcpcd', name: /^(?:dhcpcd-)?(.+)\.lease$/ },
  { dir: 'var/lib/dhcpcd5', format: 'dhcpcd', name: /^dhcpcd-(.+)\.lease$/ },
];

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function text(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The machine's interfaces by name and by index, from /sys/class/net. */
function interfaces(root: string): Map<string, string> {
  const byIndex = new Map<string, string>();
  const dir = join(root, 'sys/class/net');
  for (const name of entries(dir)) {
    if (!interfaceNameOk(name)) continue;
    const index = text(join(dir, name, 'ifindex'));
    if (/^\d+\n?$/.test(index)) byIndex.set(index.trim(), name);
  }
  return byIndex;
}

function leaseFile(path: string): Buffer | undefined {
  try {
    const info = statSync(path);
    if (!info.isFile() || info.size > LARGEST_LEASE) return undefined;
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Each interface's DHCP server, from every lease found under `root` (the machine's own by
 * default), for interfaces that exist other than those `except` names. A few small local files,
 * read at once: on a busy host a dozen trips through the thread pool would hold the guard back
 * behind wg-quick, which it is raised beside.
 */
export function readDhcpServers(root = '/', except: readonly string[] = []): DhcpServer[] {
  const byIndex = interfaces(root);
  const present = new Set(byIndex.values());
  // dhcpcd names a wireless lease <interface>-<network>.lease.
  const onInterface = (name: string | undefined) =>
    name === undefined || present.has(name)
      ? name
      : [...present]
          .filter((one) => name.startsWith(`${one}-`))
          .sort((a, b) => b.length - a.length)[0];
  const found: DhcpServer[] = [];
  const add = (interfaceName: string | undefined, address: string | undefined) => {
    if (!interfaceName || !address || !present.has(interfaceName) || except.includes(interfaceName))
      return;
    if (found.some((one) => one.interfaceName === interfaceName && one.address === address)) return;
    if (found.length < MOST_SERVERS) found.push({ interfaceName, address });
  };
  for (const place of PLACES) {
    const dir = join(root, place.dir);
    for (const file of entries(dir).sort()) {
      const match = place.name.exec(file);
      if (!match) continue;
      const fileInterface = place.byIndex ? byIndex.get(match[1]!) : onInterface(match[1]);
      const bytes = leaseFile(join(dir, file));
      if (!bytes) continue;
      if (place.format === 'dhcpcd') add(fileInterface, dhcpcdServer(bytes));
      else if (place.format === 'key-value')
        add(fileInterface, keyValueServer(bytes.toString('latin1')));
      else {
        for (const [name, server] of dhclientServers(bytes.toString('latin1'), fileInterface)) {
          add(name, server);
        }
      }
    }
  }
  return found;
}
