// The "internet"'s IP lookup: the service's own lookup answer for the caller's address, one
// connection per request (a kept-alive connection would outlive a change of route).
import { createServer } from 'node:http';

import { loadIpTable, lookup } from '../../service/ip_table';

async function main() {
  const [listen, tableFile] = process.argv.slice(2);
  const table = await loadIpTable(tableFile);
  const at = listen.lastIndexOf(':');
  const server = createServer((request, response) => {
    const body = JSON.stringify(lookup(table, request.socket.remoteAddress ?? ''));
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    response.end(body);
  });
  server.listen(Number(listen.slice(at + 1)), listen.slice(0, at), () =>
    console.log(`lookup listening on ${listen}`),
  );
}

main().catch((error: unknown) => {
  console.error(`lookup: ${(error as Error).message}`);
  process.exit(1);
});
