// The "internet"'s IP lookup: `lookup.ts <table> <address>:<port>...`, the service's own lookup
// answer for the caller's address, one connection per request (a kept-alive connection would
// outlive a change of route). IPv6 addresses are written in brackets.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { loadIpTable, lookup } from '../../service/ip_table';

const DOWNLOAD = Buffer.alloc(10_000_000);

async function main() {
  const [tableFile, ...listens] = process.argv.slice(2);
  const table = await loadIpTable(tableFile!);
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    // A download to time the tunnel by: 10 MB (decimal) of zeros.
    if (request.url === '/10mb') {
      response.writeHead(200, { 'Content-Length': DOWNLOAD.length, Connection: 'close' });
      return void response.end(DOWNLOAD);
    }
    const body = JSON.stringify(lookup(table, request.socket.remoteAddress ?? ''));
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      // Cacheable, as a public lookup's answer may be: an address from the browser's cache would
      // be the one from before the tunnel, so the road fails unless every lookup asks anew.
      'Cache-Control': 'public, max-age=60',
      Connection: 'close',
    });
    response.end(body);
  };
  for (const listen of listens) {
    const at = listen.lastIndexOf(':');
    const host = listen.slice(0, at).replace(/^\[(.*)\]$/, '$1');
    const server = createServer(answer);
    await new Promise<void>((ready, fail) => {
      server.once('error', fail);
      server.listen(Number(listen.slice(at + 1)), host, ready);
    });
  }
  console.log(`lookup listening on ${listens.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(`lookup: ${(error as Error).message}`);
  process.exit(1);
});
