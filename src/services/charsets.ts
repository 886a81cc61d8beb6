// Answer bodies arrive as bytes. Expo's TextDecoder knows UTF-8 only, so the single-byte
// charsets that servers still send are decoded here.

// windows-1252 differs from Latin-1 only in 0x80..0x9F; undefined slots keep the C1 code.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x8d, 0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc,
  0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

function decodeSingleByte(bytes: Uint8Array, high?: number[]): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const codes = Array.from(bytes.subarray(i, i + CHUNK), (b) =>
      high && b >= 0x80 && b <= 0x9f ? high[b - 0x80] : b,
    );
    out += String.fromCharCode(...codes);
  }
  return out;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const ALIASES: Record<string, 'utf-8' | 'latin1' | 'cp1252' | 'ascii'> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'windows-1252': 'cp1252',
  cp1252: 'cp1252',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** Decodes with a named charset; an unknown name is an error rather than a guess. */
export function decodeWith(charset: string, bytes: Uint8Array): string {
  const kind = ALIASES[charset.trim().toLowerCase()];
  switch (kind) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'latin1':
      return decodeSingleByte(bytes);
    case 'cp1252':
      return decodeSingleByte(bytes, CP1252_HIGH);
    case 'ascii':
      return decodeSingleByte(bytes.map((b) => b & 0x7f));
    default:
      throw new Error(`Unsupported charset: ${charset}`);
  }
}

/** Parses a Content-Type header into its media type and charset parameter. */
export function parseContentType(header: string | null): { mediaType: string; charset?: string } {
  if (!header) return { mediaType: '' };
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const [k, v] = p.split('=');
    if (k?.trim().toLowerCase() === 'charset' && v) charset = v.trim().replace(/^"|"$/g, '');
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** UTF-8 for JSON without a charset, the named charset when there is one, Latin-1 otherwise. */
export function decodeBody(contentType: string | null, bytes: Uint8Array): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset) return decodeWith(charset, bytes);
  if (mediaType === 'application/json') return decodeUtf8(bytes);
  return decodeSingleByte(bytes);
}
