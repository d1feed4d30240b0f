// The web build's files compressed once at export time, and the choice among them per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The codings the host serves, best first, each beside the file under its own suffix. */
export const CODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (body: Buffer) =>
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (body: Buffer) => gzipSync(body, { level: 9 }) },
] as const;

export type Coding = (typeof CODINGS)[number];

// Pages are left as they are: the host writes its per-run secret into them. Images and woff fonts
// are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Writes `name.br` and `name.gz` beside each compressible file under `dir`. */
export function writePrecompressed(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      writePrecompressed(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const body = readFileSync(path);
    for (const coding of CODINGS) writeFileSync(path + coding.suffix, coding.compress(body));
  }
}

/** The q-value of each coding an Accept-Encoding header names; a malformed q counts as 0. */
function qualities(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of header.split(',')) {
    const [coding, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*(.*)$/.exec(param);
      if (!match) continue;
      q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(match[1]!) ? Number(match[1]) : 0;
    }
    found.set(coding, q);
  }
  return found;
}

/**
 * The coding to send for an Accept-Encoding header: the one of highest q above 0 (br on a tie),
 * or undefined for the file as it is (also when the header ranks identity above both). `*` stands
 * for any coding the header does not name.
 */
export function chooseCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined;
  const q = qualities(header);
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of CODINGS) {
    const value =
      q.get(coding.name) ??
      (coding.name === 'gzip' ? q.get('x-gzip') : undefined) ??
      q.get('*') ??
      0;
    if (value > bestQ) {
      best = coding;
      bestQ = value;
    }
  }
  const identity = q.get('identity');
  return identity !== undefined && identity > bestQ ? undefined : best;
}
