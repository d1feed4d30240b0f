/** @jest-environment <rootDir>/jest.node.env.js */
// The one `wg show <if> dump` the start reads: what WireGuard holds, and the first look at the
// handshake, from a dump as wg prints it.
import { newWgKeyPair } from '../../node_shared/wg_keys';
import { parseDump } from '../wg_peers';

const own = newWgKeyPair();
const [a, b, c] = [newWgKeyPair(), newWgKeyPair(), newWgKeyPair()];

test('peers, endpoints of either family or none, the mark, the newest handshake and the sums', () => {
  const dump =
    `${own.privateKey}\t${own.publicKey}\t41414\t0xca6c\n` +
    `${a.publicKey}\t(none)\t203.0.113.7:51820\t0.0.0.0/0,::/0\t1798894346\t2140\t3120\t25\n` +
    `${b.publicKey}\t${c.privateKey}\t[2001:db8::1]:4500\t10.0.0.0/8\t1798894350\t100\t200\toff\n` +
    `${c.publicKey}\t(none)\t(none)\t(none)\t0\t0\t0\toff\n`;
  const held = parseDump(dump);
  expect(held).toEqual({
    peers: [
      { publicKey: a.publicKey, allowedIps: ['0.0.0.0/0', '::/0'] },
      { publicKey: b.publicKey, allowedIps: ['10.0.0.0/8'] },
      { publicKey: c.publicKey, allowedIps: [] },
    ],
    endpoints: [
      { address: '203.0.113.7', port: 51820 },
      { address: '2001:db8::1', port: 4500 },
    ],
    fwmark: 0xca6c,
    sample: { handshakeAt: 1798894350_000, rx: 2240, tx: 3320 },
  });
  // Neither the private key nor a preshared key is kept.
  expect(JSON.stringify(held)).not.toContain(own.privateKey);
  expect(JSON.stringify(held)).not.toContain(c.privateKey);
});

test('an interface without a mark or peers holds none', () => {
  expect(parseDump(`${own.privateKey}\t${own.publicKey}\t0\toff\n`)).toEqual({
    peers: [],
    endpoints: [],
    fwmark: undefined,
    sample: { handshakeAt: 0, rx: 0, tx: 0 },
  });
});
