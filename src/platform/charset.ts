// Response bodies are decoded by the rule of the content type, not by fetch's own guess.
//
// The charsets known here are the same on every platform: React Native's TextDecoder knows UTF-8
// only, and a browser's reads Latin-1 and ASCII as windows-1252. So only UTF-8 goes to TextDecoder;
// the three single-byte charsets are decoded by the small functions below.

export class FormatException extends Error {
  override name = 'FormatException';
}

function parseContentType(contentType: string | undefined): { mime: string; charset?: string } {
  if (!contentType) return { mime: '' };
  const [mime = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

type Decode = (bytes: Uint8Array) => string;

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new FormatException('The body is not valid ASCII');
  return decodeLatin1(bytes);
}

// 0x80 to 0x9f; 0 where windows-1252 leaves the byte undefined.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0, 0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161,
  0x203a, 0x0153, 0, 0x017e, 0x0178,
];

function decodeCp1252(bytes: Uint8Array): string {
  const units = new Array<number>(bytes.length);
  bytes.forEach((byte, index) => {
    const unit = byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80]! : byte;
    if (unit === 0 && byte !== 0) throw new FormatException('The body is not valid windows-1252');
    units[index] = unit;
  });
  let text = '';
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode(...units.slice(i, i + 8192));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('The body is not valid UTF-8');
  }
}

const DECODERS: readonly (readonly [Decode, readonly string[]])[] = [
  [decodeUtf8, ['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8']],
  [
    decodeLatin1,
    [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'iso8859-1',
      'iso88591',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    decodeAscii,
    [
      'us-ascii',
      'ascii',
      'us',
      'iso646-us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'ibm367',
      'cp367',
      'csascii',
    ],
  ],
  [decodeCp1252, ['windows-1252', 'cp1252', 'x-cp1252']],
];

/** The decoding that a charset names, or undefined where it names none known here. */
function decoderFor(charset: string): Decode | undefined {
  const label = charset.trim().toLowerCase();
  return DECODERS.find(([, labels]) => labels.includes(label))?.[0];
}

/**
 * UTF-8 for application/json without a charset; the named charset otherwise; ISO-8859-1 where none
 * is named or the name is not known. Bytes invalid in the chosen encoding fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mime, charset } = parseContentType(contentType);
  let decode: Decode | undefined;
  if (charset !== undefined) decode = decoderFor(charset);
  else if (mime === 'application/json') decode = decodeUtf8;
  return (decode ?? decodeLatin1)(bytes);
}
