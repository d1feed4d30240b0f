/** @jest-environment <rootDir>/jest.node.env.js */
import { addressBytes, addressText, networkOf, parsePrefix, prefixText } from '../ip_prefix';

test.each([
  ['::', '::'],
  ['0:0:0:0:0:0:0:1', '::1'],
  ['FD00:0000::0002', 'fd00::2'],
  // The first of two equally long runs of zeros; a single zero group is never shortened.
  ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
  ['2001:db8:0:1:1:1:1:1', '2001:db8:0:1:1:1:1:1'],
  ['0:0:1::', '0:0:1::'],
  ['::ffff:1.2.3.4', '::ffff:102:304'],
  ['1:2:3:4:5:6:1.2.3.4', '1:2:3:4:5:6:102:304'],
  ['10.0.0.1', '10.0.0.1'],
])('%s is written %s', (text, canonical) => {
  expect(addressText(addressBytes(text)!)).toBe(canonical);
  // The canonical text must read back to the same address, or comparing texts would tell equal
  // addresses apart.
  expect(addressText(addressBytes(canonical)!)).toBe(canonical);
});

test.each(['fe80::1%eth0', '10.0.0.01', '1:2:3:4:5:6:7:8:9', 'vpn.example', '', '10.0.0.1/32'])(
  '%s is no address',
  (text) => expect(addressBytes(text)).toBeUndefined(),
);

test.each([
  ['0.0.0.1/0', '0.0.0.0/0'],
  ['10.1.2.3/12', '10.0.0.0/12'],
  ['10.1.2.3/32', '10.1.2.3/32'],
  ['fd00:66::ffff/17', 'fd00::/17'],
  ['fd00:66::ffff/33', 'fd00:66::/33'],
  ['fd00:66:8000::/34', 'fd00:66:8000::/34'],
  ['::1/0', '::/0'],
])('the range %s is held as %s', (text, network) => {
  expect(prefixText(networkOf(parsePrefix(text)!))).toBe(network);
});

// Number() would take 1e1 as 10, 0x8 as 8 and an empty length as 0, so the length must be checked
// as digits.
test.each(['10.0.0.0/33', '::/129', '10.0.0.0/1e1', '10.0.0.0/', '10.0.0.0/0x8', '10.0.0.0'])(
  '%s is no range',
  (text) => expect(parsePrefix(text)).toBeUndefined(),
);
