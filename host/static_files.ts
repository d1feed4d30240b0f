// Serves the exported web build, with the per-run secret written into index.html.
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { CODINGS, chooseCoding } from './precompressed';
import {
  HOST_META_NAME,
  SERVED_ADDRESS_META,
  type ServedAddresses,
} from '../contract/host_protocol';

/**
 * Keys are lower case with their dot, because serve lowercases the extension before looking it up;
 * one that isn't listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function metaTag(secret: string): string {
  return `<meta name="${HOST_META_NAME}" content="${secret}">`;
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

/** The tags for the secret and, when the host was given them, its service's addresses. */
export function metaTags(secret: string, served: ServedAddresses = {}): string {
  const addresses = Object.entries(SERVED_ADDRESS_META).flatMap(([key, name]) => {
    const value = served[key as keyof ServedAddresses];
    if (value === undefined) return [];
    const escaped = value.replace(/[&"<>]/g, (char) => ATTRIBUTE_ESCAPES[char]!);
    return [`<meta name="${name}" content="${escaped}">`];
  });
  return metaTag(secret) + addresses.join('');
}

/** Puts the meta tags first in <head> (or first in the page when it has none). */
export function injectSecret(html: string, secret: string, served?: ServedAddresses): string {
  const tags = metaTags(secret, served);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tags + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

/** Fails unless `text` is an absolute http or https address without credentials. */
export function checkedServedAddress(text: string, option: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${option} takes an http or https address`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password) {
    throw new Error(`${option} takes an http or https address`);
  }
  return text;
}

export class StaticFiles {
  private readonly root: string;

  constructor(
    webDir: string,
    private readonly secret: string,
    private readonly served: ServedAddresses = {},
  ) {
    this.root = resolve(webDir);
  }

  /** The file under the build for a URL path; undefined when the path leaves the build. */
  private fileFor(urlPath: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; serve turns the undefined
      // into a 404.
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    // The leading slash lets normalize swallow excess "..": "/a/../../b.js" becomes "/b.js". The
    // "." then makes it relative, as resolve would drop the root for an absolute path.
    const file = resolve(this.root, '.' + normalize('/' + decoded));
    // Comparing with the separator added keeps a sibling such as "/srv/web-old" from passing for a
    // root of "/srv/web".
    return file === this.root || file.startsWith(this.root + sep) ? file : undefined;
  }

  /** `acceptEncoding` picks among the compressed copies made at export time, where there are any. */
  async serve(
    urlPath: string,
    response: ServerResponse,
    headOnly: boolean,
    acceptEncoding?: string,
  ): Promise<void> {
    const file = this.fileFor(urlPath);
    if (file === undefined) return void response.writeHead(404).end();
    let target = file;
    const info = await stat(target).catch(() => undefined);
    if (info?.isDirectory()) target = join(target, 'index.html');
    else if (!info) {
      // Paths of the app itself (no file extension) get the app; missing files stay missing.
      if (extname(file) !== '') return void response.writeHead(404).end();
      target = join(this.root, 'index.html');
    }
    let body: Buffer;
    try {
      body = await readFile(target);
    } catch {
      if (target.endsWith('index.html')) {
        response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        return void response.end('No web build here yet: run npx expo export --platform web\n');
      }
      return void response.writeHead(404).end();
    }
    const isPage = extname(target) === '.html';
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': isPage ? 'no-store' : 'no-cache',
    };
    if (isPage) {
      body = Buffer.from(injectSecret(body.toString('utf8'), this.secret, this.served), 'utf8');
    } else {
      const copies = await Promise.all(
        CODINGS.map((coding) => stat(target + coding.suffix).then(Boolean, () => false)),
      );
      if (copies.some(Boolean)) headers['Vary'] = 'Accept-Encoding';
      const coding = chooseCoding(acceptEncoding);
      const compressed = coding && (await readFile(target + coding.suffix).catch(() => undefined));
      if (coding && compressed) {
        body = compressed;
        headers['Content-Encoding'] = coding.name;
      }
    }
    response.writeHead(200, { ...headers, 'Content-Length': body.length });
    response.end(headOnly ? undefined : body);
  }
}
