/** @jest-environment <rootDir>/jest.node.env.js */
// What the start reads of the uplink for wg-quick: the answers as `ip -j` prints them, and
// wg-quick's own rules for the MTU and the table, which the host must reach the same way.
import { CommandError, type CommandRunner } from '../../node_shared/commands';
import { readUplink, wgQuickMtu } from '../uplink_reads';

describe("wg-quick's MTU, reached the same way", () => {
  const links = [
    { ifname: 'lo', mtu: 65536 },
    { ifname: 'eth0', mtu: 1500 },
    { ifname: 'wwan0', mtu: 1280 },
    { ifname: 'wlan0', mtu: 1400 },
  ];
  // Each expected value is the MTU found less 80 for the overhead: 1300 gives 1220, 1500 gives
  // 1420, 1400 gives 1320. Of two endpoints, over links of 1280 and 1500, the larger counts.
  test.each([
    ['the route’s own MTU before its device’s', [{ dev: 'eth0', metrics: [{ mtu: 1300 }] }], 1220],
    ['the device’s', [{ dev: 'eth0' }], 1420],
    ['the largest of two endpoints', [{ dev: 'wwan0' }, { dev: 'eth0' }], 1420],
    ['no route to any endpoint: the default route’s device', [], 1320],
    ['a loopback endpoint (the relay): loopback’s', [{ dev: 'lo' }], 65456],
  ])('%s', (_case, routes, mtu) => {
    // The default route goes over wlan0 (1400) in every row, so a result of 1320 can only mean
    // that no endpoint's route was used.
    expect(wgQuickMtu(routes, { dst: 'default', dev: 'wlan0' }, links)).toBe(mtu);
  });

  test('no route at all: 1500 less the overhead', () => {
    expect(wgQuickMtu([], undefined, links)).toBe(1420);
  });
});

/** A runner answering the batch and the IPv6 table look as given; what was asked is kept. */
function uplink(batch: { stdout: string; status?: number }, ipv6 = { stdout: '', status: 2 }) {
  const asked: string[] = [];
  // The batch gets its commands on standard input, so each input line is recorded as a question of
  // its own beside the command line that carried it.
  const run: CommandRunner = async (file, args, options) => {
    asked.push([file, ...args].join(' '), ...(options?.input ?? '').split('\n').filter(Boolean));
    const { stdout, status = 0 } = args[0] === '-6' ? ipv6 : batch;
    // The error still carries what was printed before the failure; a batch that failed in part can
    // thus be read for the answers it did give.
    if (status !== 0) throw new CommandError(file, status, stdout, 'RTNETLINK answers: error');
    return { stdout, stderr: '' };
  };
  return { run, asked };
}

// As ip 6.1 prints them.
const DEFAULT = '[{"dst":"default","gateway":"192.0.2.1","dev":"eth0","flags":[]}]\n';
const LINKS =
  '[{"ifindex":1,"ifname":"lo","mtu":65536},{"ifindex":2,"ifname":"eth0","mtu":1500}]\n';
const ROUTE_TO_SERVER =
  '[{"dst":"203.0.113.7","gateway":"192.0.2.1","dev":"eth0","prefsrc":"192.0.2.2","flags":[],"uid":0,"cache":[]}]\n';

describe('the uplink in one ip run', () => {
  test('network, table and MTU from one batch, beside the IPv6 look', async () => {
    // The answers carry no label, so their order is what tells them apart: default route, table
    // 51820, links, then the route to each endpoint. The bare [] is the empty table.
    const { run, asked } = uplink({ stdout: `${DEFAULT}[]\n${LINKS}${ROUTE_TO_SERVER}` });
    expect(await readUplink(run, ['203.0.113.7'])).toEqual({
      network: '192.0.2.1@eth0',
      tableFree: true,
      mtu: 1420,
    });
    // Both sides are sorted because the batch and the IPv6 look run beside each other, and which
    // is asked first does not matter.
    expect(asked.sort()).toEqual(
      [
        'ip -j -force -batch -',
        'route show default',
        'route show table 51820',
        'link show',
        'route get 203.0.113.7',
        'ip -6 route show table 51820',
      ].sort(),
    );
  });

  test.each([
    ['IPv4', { stdout: `${DEFAULT}[{"dst":"default","dev":"wg9"}]\n${LINKS}` }, undefined],
    [
      'IPv6',
      { stdout: `${DEFAULT}[]\n${LINKS}` },
      { stdout: 'default dev wg9 metric 1024\n', status: 0 },
    ],
  ])('a route of another tunnel in the table, %s: not free', async (_family, batch, ipv6) => {
    expect((await readUplink(uplink(batch, ipv6).run, undefined))?.tableFree).toBe(false);
  });

  test('an endpoint without a route (ip fails the batch under -force): the default route decides', async () => {
    // No fourth answer follows the links, and the status is 1. The three answers that came are
    // still used: eth0 of the default route has 1500, less 80 is 1420.
    const { run } = uplink({ stdout: `${DEFAULT}[]\n${LINKS}`, status: 1 });
    expect(await readUplink(run, ['198.51.100.9'])).toEqual({
      network: '192.0.2.1@eth0',
      tableFree: true,
      mtu: 1420,
    });
  });

  test('no default route: the network is none', async () => {
    const { run } = uplink({ stdout: `[]\n[]\n${LINKS}` });
    expect((await readUplink(run, undefined))?.network).toBe('none');
  });

  test.each([
    ['an ip without JSON', { stdout: '', status: 255 }],
    ['answers out of order', { stdout: `[]\n${DEFAULT}${LINKS}`.replace('[]\n', ROUTE_TO_SERVER) }],
  ])('%s: nothing, and wg-quick reads for itself', async (_case, batch) => {
    // Undefined is the result for the whole read, not for one field. In the second row the route
    // to the server stands where the default route belongs, so no answer can be matched to its
    // question.
    expect(await readUplink(uplink(batch).run, ['203.0.113.7'])).toBeUndefined();
  });
});
