/** @jest-environment <rootDir>/jest.node.env.js */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { HOST_META_NAME } from '../../contract/host_protocol';
import { writePrecompressed } from '../precompressed';
import { openHost, type HostFixture } from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';

let fixture: HostFixture;
let webDir: string;
// Big and repetitive enough that either coding shrinks it well.
const SCRIPT = 'globalThis.words = ["ሰላም", "Protected"];\n'.repeat(400);
// One file of each other kind that gets copies; an extension in capitals counts too.
const COMPRESSED_KINDS = [
  'a.mjs',
  'a.css',
  'a.json',
  'a.js.map',
  'a.txt',
  'a.svg',
  'a.otf',
  'favicon.ico',
  'LOUD.JS',
];

// The order matters: writePrecompressed makes copies only of what is there when it runs, so a new
// test file that needs copies belongs above that call. The host is already running by then and
// must pick the copies up without a restart.
beforeAll(async () => {
  fixture = await openHost();
  webDir = join(fixture.dir, 'web');
  await mkdir(join(webDir, 'fonts'));
  await writeFile(join(webDir, 'big.js'), SCRIPT);
  await writeFile(join(webDir, 'fonts', 'icons.ttf'), Buffer.alloc(4096, 7));
  await writeFile(join(webDir, 'logo.png'), Buffer.alloc(256, 1));
  for (const file of COMPRESSED_KINDS) await writeFile(join(webDir, file), 'x'.repeat(64));
  writePrecompressed(webDir);
});

afterAll(() => fixture?.close());

/**
 * Undefined leaves the header out, while an empty string sends it empty; the table below has a row
 * for each.
 */
const get = (path: string, acceptEncoding?: string) =>
  request(`http://127.0.0.1:${fixture.host.port}${path}`, {
    headers: {
      Cookie: fixture.cookie,
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    },
  });

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the export step', () => {
  test('puts a brotli and a gzip copy beside scripts and fonts, in subfolders too', () => {
    // app.js comes with the fixture and is only a few bytes long, so copies are made even where
    // compression gains nothing.
    for (const file of ['big.js', 'app.js', 'fonts/icons.ttf', ...COMPRESSED_KINDS]) {
      expect([
        existsSync(join(webDir, file + '.br')),
        existsSync(join(webDir, file + '.gz')),
      ]).toEqual([true, true]);
    }
  });

  // The host puts this run's secret into index.html when serving it, so a copy made at export
  // could not contain it.
  test.each(['index.html', 'logo.png'])('leaves %s alone', (file) => {
    expect(existsSync(join(webDir, file + '.br'))).toBe(false);
    expect(existsSync(join(webDir, file + '.gz'))).toBe(false);
  });
});

describe('a file is sent in the coding the browser ranks highest', () => {
  // A coding's own entry beats the star: in br;q=0, *;q=0.1 br is out and gzip gets 0.1. Equal
  // ranks go to br before gzip, and to either before identity. An entry with a malformed q does
  // not count, so br;q=2 loses to gzip at 0.5. With everything refused the plain file is still
  // sent, not an error.
  test.each([
    ['what Chromium sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['gzip ranked above br', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br refused', 'br;q=0, gzip', 'gzip'],
    ['any coding', '*', 'br'],
    ['any coding but br', 'br;q=0, *;q=0.1', 'gzip'],
    ['capitals and spaces', 'GZIP ; Q=1.0 , BR ; q=0.2', 'gzip'],
    ['identity ranked above both', 'identity, gzip;q=0.5, br;q=0.5', 'identity'],
    ['neither of the two', 'deflate, zstd', 'identity'],
    ['both refused', 'gzip;q=0, br;q=0', 'identity'],
    ['everything refused', '*;q=0', 'identity'],
    ['a q out of range', 'br;q=2, gzip;q=0.5', 'gzip'],
    ['gzip by its old name', 'x-gzip', 'gzip'],
    ['a parameter other than q', 'br;level=1', 'br'],
    ['parameters whose names only end or start in q', 'br;xq=0;qx=0, gzip;q=0.5', 'br'],
    ['a q of four decimals, and one of three', 'br;q=0.1234, gzip;q=0.555', 'gzip'],
    ['a q with something after it', 'br;q=1x, gzip;q=0.5', 'gzip'],
    ['a q with something before it', 'br;q=x1, gzip;q=0.5', 'gzip'],
    ['a q of 1 written whole', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['a q of 1 with three decimals', 'br;q=0.5, gzip;q=1.000', 'gzip'],
    ['identity only as good as the best', 'gzip;q=0.5, identity;q=0.5', 'gzip'],
    ['identity refused', 'gzip, identity;q=0', 'gzip'],
    ['an empty header', '', 'identity'],
    ['no header at all', undefined, 'identity'],
  ])('%s (%s) gets %s', async (_case, acceptEncoding, coding) => {
    // A text file and a binary one in a subfolder, both with copies, have to be treated alike.
    for (const path of ['/big.js', '/fonts/icons.ttf']) {
      const response = await get(path, acceptEncoding);
      const original = await readFile(join(webDir, path));
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      // Expected for the plain form too: a cache that stored it without Vary could give it to
      // browsers asking for another coding, or the reverse.
      expect(response.headers['vary']).toBe('Accept-Encoding');
      // The length counts the bytes as sent, so for a coded answer it is that of the copy and not
      // of the original.
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(DECODE[coding]!(response.body).equals(original)).toBe(true);
      if (coding !== 'identity') expect(response.body.length).toBeLessThan(original.length);
    }
  });

  test('the type is the file’s own, not the copy’s', async () => {
    const response = await get('/big.js', 'br');
    // The file sent is big.js.br, and a type taken from that last extension would keep the browser
    // from running the script.
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });
});

describe('files without copies', () => {
  test.each([
    ['the page, which carries this run’s secret', '/'],
    ['a path of the app', '/settings/here'],
  ])('%s is sent as it is', async (_case, path) => {
    const response = await get(path, 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.text).toContain(
      `<meta name="${HOST_META_NAME}" content="${fixture.host.secret}">`,
    );
  });

  test('a file the build was exported without copies of is sent as it is, with no Vary', async () => {
    // Written after writePrecompressed ran, so it has no copies. The answer is then the same for
    // every Accept-Encoding, which is why Vary is absent.
    await writeFile(join(webDir, 'late.js'), SCRIPT);
    const response = await get('/late.js', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['vary']).toBeUndefined();
    expect(response.text).toBe(SCRIPT);
  });
});
