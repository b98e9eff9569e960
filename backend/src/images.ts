import { deflateSync } from 'node:zlib';

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/**
 * The image type told by the file's first bytes. The phone always declares "image/jpg", whatever it
 * sends, so the declared type is worthless and only the content decides.
 */
export function detectImageType(bytes: Uint8Array): ImageMime | null {
  const starts = (sig: number[], offset = 0) =>
    bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return 'image/gif';
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

export function toDataUrl(mime: string, bytes: Uint8Array): string {
  return `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
}

/** A base64 image data URL whose content really is one of the accepted image types, or null. */
export function parseImageDataUrl(text: string, maxBytes: number): { mime: ImageMime; bytes: Buffer } | null {
  const m = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]+={0,2})$/.exec(text);
  if (!m) return null;
  const encoded = m[1] ?? '';
  if ((encoded.length * 3) / 4 > maxBytes + 3) return null;
  const bytes = Buffer.from(encoded, 'base64');
  const mime = detectImageType(bytes);
  return mime ? { mime, bytes } : null;
}

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** A round avatar with initials, as a data URL: no binary files are needed for seeded or new users. */
export function initialsAvatar(firstname: string, lastname: string, colour: string): string {
  const initials = escapeXml(`${firstname.charAt(0)}${lastname.charAt(0)}`.toUpperCase());
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${escapeXml(colour)}"/>` +
    `<text x="48" y="60" font-family="Helvetica, Arial, sans-serif" font-size="36" font-weight="bold" ` +
    `fill="#ffffff" text-anchor="middle">${initials}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const AVATAR_COLOURS = ['#7b3fa0', '#1f7a8c', '#c0392b', '#2e7d32', '#d35400', '#34495e', '#8e44ad'];

export function avatarColour(seed: number): string {
  return AVATAR_COLOURS[Math.abs(seed) % AVATAR_COLOURS.length] ?? '#34495e';
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = [number, number, number];

/** A real PNG (8-bit RGB) painted by a pixel function; used for the seeded photos. */
export function pngImage(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter type: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A soft two-colour scene (sky over ground with a sun) so seeded photos look like photos, not noise. */
export function scenePhoto(sky: Rgb, ground: Rgb, width = 160, height = 120): Buffer {
  const horizon = Math.round(height * 0.62);
  const sun = { x: width * 0.72, y: height * 0.3, r: height * 0.12 };
  return pngImage(width, height, (x, y) => {
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2) return [250, 220, 120];
    const base = y < horizon ? sky : ground;
    const shade = y < horizon ? 1 - (y / horizon) * 0.35 : 0.8 + ((y - horizon) / (height - horizon)) * 0.2;
    return base.map((c) => Math.min(255, Math.round(c * shade))) as Rgb;
  });
}

/** A simple word-mark logo for seeded activations. */
export function wordmarkLogo(name: string, colour: string): string {
  const words = name.split(/\s+/).slice(0, 2).map(escapeXml);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">` +
    `<rect width="240" height="120" rx="16" fill="${escapeXml(colour)}"/>` +
    words
      .map(
        (w, i) =>
          `<text x="120" y="${words.length === 1 ? 72 : 54 + i * 36}" font-family="Georgia, serif" font-size="30" ` +
          `font-weight="bold" fill="#ffffff" text-anchor="middle">${w}</text>`,
      )
      .join('') +
    `</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** The agency's own mark, shown where an activation brings no logo of its own. */
export const AGENCY_MARK = wordmarkLogo('Velmora', '#4a2c6f');
