// Response bodies are decoded by the rule of the content type, not by fetch's own guess.

export class FormatException extends Error {
  override name = 'FormatException';
}

function parseContentType(contentType: string | undefined): { mime: string; charset?: string } {
  if (!contentType) return { mime: '' };
  const [mime, ...params] = contentType.split(';');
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

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The decoder that a content type calls for, or undefined where it names none we know. */
function decoderFor(charset: string): TextDecoder | undefined {
  const label = charset.trim().toLowerCase();
  if (label === 'iso-8859-1' || label === 'latin1' || label === 'latin-1' || label === 'l1') {
    return undefined; // handled exactly below: TextDecoder maps these labels to windows-1252
  }
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

/**
 * UTF-8 for application/json without a charset; the named charset otherwise; ISO-8859-1 where none
 * is named or the name is not known. Bytes invalid in the chosen encoding fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mime, charset } = parseContentType(contentType);
  let decoder: TextDecoder | undefined;
  if (charset !== undefined) decoder = decoderFor(charset);
  else if (mime === 'application/json') decoder = new TextDecoder('utf-8', { fatal: true });
  if (!decoder) return decodeLatin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatException(`The body is not valid ${decoder.encoding}`);
  }
}
