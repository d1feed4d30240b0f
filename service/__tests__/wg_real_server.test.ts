/** @jest-environment <rootDir>/jest.node.env.js */
import { existsSync, readFileSync, statSync } from 'node:fs';

import { CommandError, type CommandRunner, type SupportProbe } from '../../node_shared/commands';
import { networkOf, RealWireGuardServer } from '../wg_real_server';
import { newWgKeyPair } from '../../node_shared/wg_keys';

/**
 * Claims Linux, root and every tool on the path, so the support check passes on any machine that
 * runs the tests.
 */
const SUPPORTED: SupportProbe = { platform: 'linux', uid: 0, onPath: async () => true };
const pair = newWgKeyPair();

interface Call {
  line: string;
  input?: string;
}

/**
 * Stands in for the machine: it runs no command, but records each line with its standard input. A
 * command matched by fail is recorded first and then rejects, so failed steps show in the list
 * too.
 */
function recorder(fail?: (line: string) => boolean) {
  const calls: Call[] = [];
  const keyFiles: { path: string; text: string; mode: number }[] = [];
  const run: CommandRunner = async (file, args, options) => {
    const line = [file, ...args].join(' ');
    calls.push({ line, input: options?.input });
    // The key file has to be read while the command is running, because the server deletes it
    // afterwards; its content and mode could not be checked later.
    const keyAt = args.indexOf('private-key');
    if (keyAt >= 0) {
      const path = args[keyAt + 1]!;
      // The mask drops the file type bits and keeps the permissions, so a regular file's 0o100600
      // compares as 0o600.
      keyFiles.push({ path, text: readFileSync(path, 'utf8'), mode: statSync(path).mode & 0o777 });
    }
    if (fail?.(line)) throw new CommandError(file, 1, '', 'failed');
    // Reports forwarding as off before the start; this is the value close is expected to write
    // back.
    if (line === 'sysctl -n net.ipv4.ip_forward') return { stdout: '0\n', stderr: '' };
    return { stdout: '', stderr: '' };
  };
  return { calls, keyFiles, run, lines: () => calls.map((call) => call.line) };
}

/**
 * The default covers the whole options object: leaving it out gives eth0, while passing {} gives
 * no outward interface at all.
 */
function start(
  run: CommandRunner,
  { outInterface }: { outInterface?: string } = { outInterface: 'eth0' },
) {
  return RealWireGuardServer.start({
    privateKey: pair.privateKey,
    interfaceName: 'pelusrv0',
    address: '10.66.0.1/24',
    listenPort: 51820,
    outInterface,
    run,
    probe: SUPPORTED,
  });
}

describe('the WireGuard server side', () => {
  test('comes up with its key from a private file, its address, forwarding and masquerading', async () => {
    const machine = recorder();
    const server = await start(machine.run);
    expect(server.publicKey).toBe(pair.publicKey);
    expect(server.address).toBe('10.66.0.1');
    // arrayContaining checks neither order nor completeness, so further commands may appear among
    // these.
    expect(machine.lines()).toEqual(
      expect.arrayContaining([
        'wireguard-go pelusrv0',
        expect.stringMatching(/^wg set pelusrv0 listen-port 51820 private-key \S+$/),
        'ip address add 10.66.0.1/24 dev pelusrv0',
        'ip link set up dev pelusrv0',
        'sysctl -qw net.ipv4.ip_forward=1',
        'nft -f -',
      ]),
    );
    // With "-f -" nft reads its rules from standard input, so they are found in the call's input
    // and not in its line.
    const nft = machine.calls.find((call) => call.line === 'nft -f -')!;
    expect(nft.input).toMatch(/table ip pelu_pelusrv0 \{/);
    expect(nft.input).toMatch(/ip saddr 10\.66\.0\.0\/24 oifname "eth0" masquerade/);
    expect(machine.keyFiles).toEqual([
      { path: expect.any(String), text: `${pair.privateKey}\n`, mode: 0o600 },
    ]);
    expect(existsSync(machine.keyFiles[0]!.path)).toBe(false);
    // Arguments can be seen by other users in the process list, so the key may travel only through
    // the private file; standard input is held to the same rule.
    for (const call of machine.calls) {
      expect(call.line).not.toContain(pair.privateKey);
      expect(call.input ?? '').not.toContain(pair.privateKey);
    }
  });

  test('each device becomes a peer with its one address, and can be removed', async () => {
    const machine = recorder();
    const server = await start(machine.run);
    const device = newWgKeyPair().publicKey;
    await server.addPeer(device, '10.66.0.7');
    await server.removePeer(device);
    // The caller passes a bare address and the server adds /32, which ties the peer to that single
    // address.
    expect(machine.lines().slice(-2)).toEqual([
      `wg set pelusrv0 peer ${device} allowed-ips 10.66.0.7/32`,
      `wg set pelusrv0 peer ${device} remove`,
    ]);
  });

  test.each([
    ['a key that is not one', 'not-a-key', '10.66.0.7'],
    ['an address with a prefix', pair.publicKey, '10.66.0.0/24'],
    ['an address that is an option', pair.publicKey, '--help'],
  ])('refuses %s and runs nothing', async (_name, key, address) => {
    const machine = recorder();
    const server = await start(machine.run);
    // Counted after the start, so that only commands run by addPeer could change the number. An
    // unchanged count means the arguments are checked before anything runs.
    const before = machine.calls.length;
    await expect(server.addPeer(key, address)).rejects.toThrow();
    expect(machine.calls).toHaveLength(before);
  });

  test('close takes everything down once, and puts forwarding back as it was', async () => {
    const machine = recorder();
    const server = await start(machine.run);
    const before = machine.calls.length;
    await server.close();
    await server.close();
    // The exact list covers both calls, so the second close must add nothing. The rules go first,
    // then forwarding returns to the 0 read at the start, and the interface goes last.
    expect(machine.lines().slice(before)).toEqual([
      'nft delete table ip pelu_pelusrv0',
      'sysctl -qw net.ipv4.ip_forward=0',
      'ip link delete dev pelusrv0',
    ]);
  });

  test('without an outward interface nothing is forwarded or masqueraded', async () => {
    const machine = recorder();
    await start(machine.run, {});
    // The pattern also matches the reading "sysctl -n", so the forwarding state is not even looked
    // up.
    expect(machine.lines().some((line) => /^(nft|sysctl)/.test(line))).toBe(false);
  });

  test('a failing step leaves nothing half up', async () => {
    // By this step the interface exists, so the failed start has to delete it again before it
    // rejects with the original error.
    const machine = recorder((line) => line.startsWith('ip address add'));
    await expect(start(machine.run)).rejects.toThrow(CommandError);
    expect(machine.lines().slice(-1)).toEqual(['ip link delete dev pelusrv0']);
  });

  test('an outward interface name that could break the rules is refused', async () => {
    const machine = recorder();
    // The name ends up between double quotes in the nft rules, where its quote would end the
    // string and its # would comment out the rest. The empty call list shows it is refused before
    // the interface is made.
    await expect(start(machine.run, { outInterface: 'eth0" accept; #' })).rejects.toThrow(
      /outward interface/,
    );
    expect(machine.calls).toEqual([]);
  });
});

// Host bits are cleared and the prefix length stays. For /25 the last byte keeps only its top bit,
// so 130 becomes 128; /16 clears the last two bytes, and /32 clears nothing.
test.each([
  ['10.66.0.1/24', '10.66.0.0/24'],
  ['10.66.3.9/16', '10.66.0.0/16'],
  ['192.168.7.130/25', '192.168.7.128/25'],
  ['10.0.0.1/32', '10.0.0.1/32'],
])('the network of %s is %s', (cidr, network) => {
  expect(networkOf(cidr)).toBe(network);
});
