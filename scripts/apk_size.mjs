// Prints an APK's size, in all and per ABI (the bytes its native libraries take in the archive).
// Usage: node scripts/apk_size.mjs <app.apk>
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';

const apk = process.argv[2];
if (!apk) {
  console.error('Usage: node scripts/apk_size.mjs <app.apk>');
  process.exit(2);
}
// `unzip -lv` lists each entry as: length, method, compressed size, ..., name.
const listing = execFileSync('unzip', ['-lv', apk], { encoding: 'utf8' });
const perAbi = new Map();
for (const line of listing.split('\n')) {
  const match = /^\s*\d+\s+\S+\s+(\d+)\s+.*\slib\/([^/]+)\/\S+$/.exec(line);
  if (match) perAbi.set(match[2], (perAbi.get(match[2]) ?? 0) + Number(match[1]));
}
console.log(`APK ${apk}: ${statSync(apk).size} B`);
for (const [abi, bytes] of [...perAbi].sort()) console.log(`  lib/${abi}: ${bytes} B compressed`);
