// A name server for the road: `dns_responder.ts <address>:<port>`. It prints every question it is
// asked, so the road can tell which server heard which lookup, and answers A questions for names
// under leak.vzt.test with its own address; every other name does not exist, so nothing else (an
// endpoint meant to be unreachable) resolves by accident.
import { createSocket } from 'node:dgram';
import { isIPv4 } from 'node:net';

const ZONE = '.leak.vzt.test';

function question(query: Buffer): { name: string; type: number; end: number } | undefined {
  const labels: string[] = [];
  let at = 12;
  while (at < query.length && query[at] !== 0) {
    const size = query[at]!;
    if (size > 63 || at + 1 + size > query.length) return undefined;
    labels.push(query.subarray(at + 1, at + 1 + size).toString('latin1'));
    at += 1 + size;
  }
  if (at + 5 > query.length) return undefined;
  return { name: labels.join('.').toLowerCase(), type: query.readUInt16BE(at + 1), end: at + 5 };
}

function answer(query: Buffer, asked: { name: string; type: number; end: number }, own: string) {
  const known = asked.name.endsWith(ZONE);
  const withAddress = known && asked.type === 1;
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  // A reply, recursion wanted and available; the name does not exist unless it is in the zone.
  header.writeUInt16BE(0x8180 | (known ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(withAddress ? 1 : 0, 6);
  const parts = [header, query.subarray(12, asked.end)];
  if (withAddress) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0);
    record.writeUInt16BE(1, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(5, 6);
    record.writeUInt16BE(4, 10);
    own.split('.').forEach((part, i) => record.writeUInt8(Number(part), 12 + i));
    parts.push(record);
  }
  return Buffer.concat(parts);
}

const [listen = ''] = process.argv.slice(2);
const at = listen.lastIndexOf(':');
const address = listen.slice(0, at);
if (!isIPv4(address)) throw new Error('dns responder: an IPv4 address:port to listen on');
const socket = createSocket('udp4');
socket.on('message', (query, from) => {
  const asked = question(query);
  if (!asked) return;
  console.log(`asked ${asked.name} type ${asked.type} by ${from.address}`);
  socket.send(answer(query, asked, address), from.port, from.address);
});
socket.bind(Number(listen.slice(at + 1)), address, () => console.log(`dns listening on ${listen}`));
