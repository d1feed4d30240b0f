/** @jest-environment <rootDir>/jest.node.env.js */
// Each uplink's DHCP server from the leases the machine's DHCP client keeps, read strictly: one
// IPv4 unicast address for an interface that exists, or nothing.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  dhclientServers,
  dhcpcdServer,
  keyValueServer,
  readDhcpServers,
  unicastIPv4,
} from '../dhcp_leases';
import { GuardTable } from '../guard_table';
import { parseWgConfig } from '../../node_shared/wg_config';

/**
 * SERVER_ADDRESS is the line the tests expect an answer from. ROUTER carries the same address
 * here, so the case without a SERVER_ADDRESS line is what shows that other keys do not count as a
 * server.
 */
const NETWORKD = `# This is private data. Do not parse.
ADDRESS=192.168.1.50
NETMASK=255.255.255.0
ROUTER=192.168.1.1
SERVER_ADDRESS=192.168.1.1
NEXT_SERVER=0.0.0.0
LIFETIME=86400
`;

const DHCLIENT = `lease {
  interface "eth0";
  fixed-address 10.0.0.23;
  option subnet-mask 255.255.255.0;
  option routers 10.0.0.1;
  option dhcp-server-identifier 10.0.0.1;
  renew 4 2027/01/07 10:00:00;
}
lease {
  interface "eth0";
  fixed-address 10.0.0.23;
  option dhcp-server-identifier 10.0.0.254;
  renew 5 2027/01/08 10:00:00;
}
lease {
  interface "wlan0";
  fixed-address 172.16.5.9;
  option dhcp-server-identifier 172.16.5.1;
}
`;

/** A BOOTP reply as dhcpcd keeps it: the header, the magic cookie, then `options`. */
function bootp(options: number[]): Buffer {
  // 236 bytes of BOOTP header plus the 4-byte cookie at offset 236 make 240, so the options begin
  // right after this buffer. Alloc zero-fills the fields that are not set.
  const header = Buffer.alloc(240);
  header[0] = 2;
  header.writeUInt32BE(0x63825363, 236);
  return Buffer.concat([header, Buffer.from(options)]);
}
/**
 * Options are code, length, value: 53 takes one byte, the lone 0 is padding without a length, and
 * 54 takes the four bytes 192, 168, 7, 1. The final 255 ends the list.
 */
const DHCPCD = bootp([53, 1, 5, 0, 54, 4, 192, 168, 7, 1, 1, 4, 255, 255, 255, 0, 255]);

describe('a lease’s server', () => {
  // The whole text has to be one address that a single host can own. A refusal is undefined rather
  // than an exception, and missing text is accepted as input and gives undefined too.
  test.each<[string, string | undefined, string | undefined]>([
    ['a private address', '192.168.1.1', '192.168.1.1'],
    ['broadcast', '255.255.255.255', undefined],
    ['multicast', '224.0.0.1', undefined],
    ['loopback', '127.0.0.1', undefined],
    ['nowhere', '0.0.0.0', undefined],
    ['an IPv6 address', 'fe80::1', undefined],
    ['an address with more after it', '192.168.1.1 accept', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, text, address) => {
    expect(unicastIPv4(text)).toBe(address);
  });

  test.each<[string, string, string | undefined]>([
    ['networkd’s lease', NETWORKD, '192.168.1.1'],
    ['a lease without a server', 'ADDRESS=192.168.1.50\n', undefined],
    // A rule's words after the address, or a second value: neither reaches the table.
    ['a server with words after it', 'SERVER_ADDRESS=192.168.1.1 drop\n', undefined],
    ['two servers', 'SERVER_ADDRESS=10.0.0.1\nSERVER_ADDRESS=10.0.0.2\n', undefined],
    ['the key indented', ' SERVER_ADDRESS=10.0.0.1\n', undefined],
  ])('key and value: %s', (_case, text, server) => {
    expect(keyValueServer(text)).toBe(server);
  });

  test('dhclient’s log of leases: the last of each interface', () => {
    expect(dhclientServers(DHCLIENT)).toEqual(
      new Map([
        ['eth0', '10.0.0.254'],
        ['wlan0', '172.16.5.1'],
      ]),
    );
  });

  test.each<[string, string, [string, string][]]>([
    [
      'a block without interface, from a file that names one',
      'lease {\n  option dhcp-server-identifier 10.1.1.1;\n}\n',
      [['eth9', '10.1.1.1']],
    ],
    [
      'an interface name nft would read otherwise',
      'lease {\n  interface "eth0\\" accept";\n  option dhcp-server-identifier 10.1.1.1;\n}\n',
      [],
    ],
    [
      'a server with more in its line',
      'lease {\n  interface "eth0";\n  option dhcp-server-identifier 10.1.1.1, 10.1.1.2;\n}\n',
      [],
    ],
    ['a block cut off', 'lease {\n  interface "eth0";\n', []],
  ])('dhclient: %s', (_case, text, servers) => {
    // Each case passes eth9 as the interface to fall back on, but only the block that names none
    // gets it. A block with an unusable name is dropped rather than credited to eth9.
    expect([...dhclientServers(text, 'eth9')]).toEqual(servers);
  });

  // Lengths are held to strictly: 54 with length 5 is no IPv4 address, and length 4 with two bytes
  // left runs past the end. Two server options give nothing, unlike dhclient's log, where the last
  // block counts. The 300-byte buffer is longer than header and cookie, so its size alone does not
  // explain the refusal.
  test.each<[string, Buffer, string | undefined]>([
    ['dhcpcd’s lease', DHCPCD, '192.168.7.1'],
    ['padding before the server', bootp([0, 0, 54, 4, 10, 0, 0, 1, 255]), '10.0.0.1'],
    ['no server option', bootp([53, 1, 5, 255]), undefined],
    ['a server of five bytes', bootp([54, 5, 10, 0, 0, 1, 9, 255]), undefined],
    ['two servers', bootp([54, 4, 10, 0, 0, 1, 54, 4, 10, 0, 0, 2, 255]), undefined],
    ['an option running past the end', bootp([54, 4, 10, 0]), undefined],
    ['no magic cookie', Buffer.alloc(300), undefined],
    ['a broadcast server', bootp([54, 4, 255, 255, 255, 255, 255]), undefined],
  ])('%s', (_case, bytes, server) => {
    expect(dhcpcdServer(bytes)).toBe(server);
  });
});

describe('the machine’s leases', () => {
  let root: string;
  // Paths are relative to the temporary root, which stands in for the machine's file system.
  // Parent directories are made on the way, so a test can name a deep path directly.
  const put = async (path: string, content: string | Buffer) => {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  };
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vezuzer-leases-'));
    // networkd names its lease files by interface index, so these ifindex files are what turns
    // leases/2 into eth0. They also decide which interfaces exist.
    for (const [name, index] of [
      ['eth0', 2],
      ['wlan0', 3],
      ['pelu0', 9],
      ['enp1s0', 4],
    ] as const) {
      await put(`sys/class/net/${name}/ifindex`, `${index}\n`);
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('from each client’s place, for interfaces that exist other than the tunnel', async () => {
    await put('run/systemd/netif/leases/2', NETWORKD);
    await put('run/systemd/netif/leases/7', NETWORKD.replace('192.168.1.1\n', '192.168.9.9\n'));
    // Index 9 is pelu0, the name handed to readDhcpServers below, so this otherwise valid lease
    // must not show up in the result.
    await put('run/systemd/netif/leases/9', 'SERVER_ADDRESS=10.66.0.1\n');
    await put('var/lib/dhcp/dhclient.leases', DHCLIENT);
    await put('var/lib/dhcpcd/enp1s0.lease', DHCPCD);
    // The interface is the part of the file name before the dash; the network name after it, space
    // included, must not end up in interfaceName.
    await put('var/lib/dhcpcd/wlan0-Home Net.lease', bootp([54, 4, 172, 16, 5, 2, 255]));
    await put('var/lib/dhcpcd/gone0.lease', DHCPCD);
    // This lease belongs to an existing interface but has no SERVER_ADDRESS line, so it adds
    // nothing to the list.
    await put(
      'var/lib/NetworkManager/internal-8f7c6e5d-1234-4abc-9def-0123456789ab-enp1s0.lease',
      'ADDRESS=192.168.7.20\n',
    );
    const servers = readDhcpServers(root, ['pelu0']);
    // The array comparison fixes the order as well: networkd, then dhclient, then dhcpcd. eth0
    // appears twice because two clients name different servers for it, and both are kept.
    expect(servers).toEqual([
      { interfaceName: 'eth0', address: '192.168.1.1' },
      { interfaceName: 'eth0', address: '10.0.0.254' },
      { interfaceName: 'wlan0', address: '172.16.5.1' },
      { interfaceName: 'enp1s0', address: '192.168.7.1' },
      { interfaceName: 'wlan0', address: '172.16.5.2' },
    ]);
  });

  test('none at all: nothing, and the guard keeps DHCP to broadcast', async () => {
    expect(readDhcpServers(root)).toEqual([]);
    expect(readDhcpServers(join(root, 'nowhere'))).toEqual([]);
  });

  test('a file too large to be a lease is passed over', async () => {
    await put('run/systemd/netif/leases/2', NETWORKD + '#'.repeat(2 * 1024 * 1024));
    expect(readDhcpServers(root)).toEqual([]);
  });

  test('the guard is raised with each server beside broadcast, and without when none can be read', async () => {
    const loaded: string[] = [];
    // Stands in for running a command: the table text arrives as the command's input, so each
    // raise leaves its table in loaded, in call order.
    const run = async (
      _command: string,
      _args: readonly string[],
      options?: { input?: string },
    ) => {
      loaded.push(options?.input ?? '');
      return { stdout: '', stderr: '' };
    };
    const config = parseWgConfig(
      '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n' +
        'Address = 10.66.0.2/32\n[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\n' +
        'Endpoint = 203.0.113.7:51820\nAllowedIPs = 0.0.0.0/0\n',
    );
    const endpoints = [{ address: '203.0.113.7', port: 51820 }];
    await new GuardTable(run, 'pelu0', (tunnel) => {
      expect(tunnel).toBe('pelu0');
      return [{ interfaceName: 'eth0', address: '192.168.1.1' }];
    }).raise(config, endpoints);
    // A lease reader that throws must not make raise fail: the guard still loads, and its table
    // has the broadcast rule alone.
    await new GuardTable(run, 'pelu0', () => {
      throw new Error('EACCES');
    }).raise(config, endpoints);
    const dhcp = (table: string) => table.split('\n').filter((line) => line.includes('dport 67'));
    expect(dhcp(loaded[0]!).map((line) => line.trim())).toEqual([
      'ip daddr 255.255.255.255 udp sport 68 udp dport 67 accept',
      'oifname "eth0" ip daddr 192.168.1.1 udp sport 68 udp dport 67 accept',
    ]);
    expect(dhcp(loaded[1]!).map((line) => line.trim())).toEqual([
      'ip daddr 255.255.255.255 udp sport 68 udp dport 67 accept',
    ]);
  });
});
