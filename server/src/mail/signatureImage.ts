import zlib from 'node:zlib';

/**
 * The customer's signature as the report draws it. A stored signature is whatever a device
 * uploaded, so it is decoded here, fully and synchronously, before the PDF library sees it: a PNG
 * that does not decode (broken or truncated data, another format, more pixels than any signature
 * pad makes) is reported as unreadable instead of reaching the PDF library's own decoder, whose
 * failures happen in callbacks that nothing can catch. What the PDF library gets is a PNG written
 * here: 8-bit RGB on white, not interlaced, which it embeds as it is without decoding it again.
 */
export type SignatureImage =
  | { kind: 'none' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'image'; png: Buffer; width: number; height: number };

/**
 * Largest image drawn, in pixels. A phone's signature pad makes well under one megapixel; a
 * decoded image costs up to 8 bytes a pixel, so 4 megapixels bound a report's image work to a
 * few tens of MB whatever the upload held.
 */
export const MAX_SIGNATURE_PIXELS = 4_000_000;

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

class Unreadable extends Error {}

function fail(reason: string): never {
  throw new Unreadable(reason);
}

/** The bytes of a stored signature: a "data:image/...;base64," URL or bare Base64. */
function signatureBytes(value: string): Buffer {
  const comma = value.startsWith('data:') ? value.indexOf(',') : -1;
  const base64 = comma === -1 ? value : value.slice(comma + 1);
  return Buffer.from(base64.replace(/\s+/g, ''), 'base64');
}

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Width, height and format from the IHDR chunk, checked before anything is inflated. */
function readHeader(bytes: Buffer): Header {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_MAGIC)) fail('not a PNG image');
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') fail('no PNG header');
  const header: Header = {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    bitDepth: bytes[24],
    colorType: bytes[25],
    interlaced: bytes[28] === 1,
  };
  if (header.width === 0 || header.height === 0) fail('an empty image');
  if (header.width * header.height > MAX_SIGNATURE_PIXELS) fail(`more than ${MAX_SIGNATURE_PIXELS} pixels`);
  if (!DEPTHS[header.colorType]?.includes(header.bitDepth)) fail('an unknown pixel format');
  if (bytes[26] !== 0 || bytes[27] !== 0 || bytes[28] > 1) fail('an unknown compression, filter or interlace method');
  return header;
}

interface Chunks {
  data: Buffer;
  palette: Buffer | null;
  transparency: Buffer | null;
}

/** The image data and colour tables; every chunk must lie within the bytes and end with IEND. */
function readChunks(bytes: Buffer): Chunks {
  const data: Buffer[] = [];
  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  let offset = 8;
  for (;;) {
    if (offset + 12 > bytes.length) fail('cut short');
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > bytes.length) fail('cut short');
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    const crc = zlib.crc32(bytes.subarray(offset + 4, offset + 8 + length));
    if (crc !== bytes.readUInt32BE(offset + 8 + length)) fail(`a damaged ${type} chunk`);
    if (type === 'IDAT') data.push(body);
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IEND') break;
    offset = end;
  }
  if (data.length === 0) fail('no image data');
  return { data: Buffer.concat(data), palette, transparency };
}

/** Reverses the PNG row filters of one (sub-)image; `out` receives the raw rows. Returns where its data ends. */
function unfilter(source: Buffer, at: number, height: number, bpp: number, rowBytes: number, out: Buffer): number {
  let previous: Buffer | null = null;
  let position = at;
  for (let y = 0; y < height; y += 1) {
    const filter = source[position];
    const row = out.subarray(y * rowBytes, (y + 1) * rowBytes);
    source.copy(row, 0, position + 1, position + 1 + rowBytes);
    position += 1 + rowBytes;
    const up = previous;
    switch (filter) {
      case 0:
        break;
      case 1:
        for (let x = bpp; x < rowBytes; x += 1) row[x] = (row[x] + row[x - bpp]) & 0xff;
        break;
      case 2:
        if (up) for (let x = 0; x < rowBytes; x += 1) row[x] = (row[x] + up[x]) & 0xff;
        break;
      case 3:
        for (let x = 0; x < rowBytes; x += 1) {
          const left = x >= bpp ? row[x - bpp] : 0;
          row[x] = (row[x] + ((left + (up ? up[x] : 0)) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let x = 0; x < rowBytes; x += 1) {
          const left = x >= bpp ? row[x - bpp] : 0;
          const above = up ? up[x] : 0;
          const upLeft = up && x >= bpp ? up[x - bpp] : 0;
          const p = left + above - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - above);
          const pc = Math.abs(p - upLeft);
          row[x] = (row[x] + (pa <= pb && pa <= pc ? left : pb <= pc ? above : upLeft)) & 0xff;
        }
        break;
      default:
        fail('an unknown row filter');
    }
    previous = row;
  }
  return position;
}

/** The seven passes of Adam7 interlacing: start and step in x and y. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function passes(header: Header): { x0: number; y0: number; dx: number; dy: number; width: number; height: number }[] {
  if (!header.interlaced) return [{ x0: 0, y0: 0, dx: 1, dy: 1, width: header.width, height: header.height }];
  return ADAM7.map(([x0, y0, dx, dy]) => ({
    x0,
    y0,
    dx,
    dy,
    width: Math.max(0, Math.ceil((header.width - x0) / dx)),
    height: Math.max(0, Math.ceil((header.height - y0) / dy)),
  })).filter((pass) => pass.width > 0 && pass.height > 0);
}

/** Decodes the PNG and writes it again as 8-bit RGB, transparency laid on white. */
function decodeToRgb(bytes: Buffer): { png: Buffer; width: number; height: number } {
  const header = readHeader(bytes);
  const { data, palette, transparency } = readChunks(bytes);
  const { width, height, bitDepth, colorType } = header;
  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * bitDepth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const layout = passes(header).map((pass) => ({ ...pass, rowBytes: Math.ceil((pass.width * bitsPerPixel) / 8) }));
  const expected = layout.reduce((sum, pass) => sum + pass.height * (1 + pass.rowBytes), 0);
  if (colorType === 3 && (!palette || palette.length % 3 !== 0)) fail('no colour palette');

  let raw: Buffer;
  try {
    // Never more than the header promises: a stream that would inflate further is not this image.
    raw = zlib.inflateSync(data, { maxOutputLength: expected + 1 });
  } catch {
    fail('image data that does not inflate');
  }
  if (raw.length !== expected) fail('image data of the wrong size');

  const rgb = Buffer.alloc(width * height * 3, 0xff);
  const maxValue = (1 << bitDepth) - 1;
  const step = bitDepth === 16 ? 2 : 1;
  // The colour that tRNS makes transparent, for grey and RGB images (16-bit samples compare in full).
  const key = transparency && (colorType === 0 || colorType === 2) ? transparency : null;
  let position = 0;
  for (const pass of layout) {
    const rows = Buffer.alloc(pass.rowBytes * pass.height);
    position = unfilter(raw, position, pass.height, bpp, pass.rowBytes, rows);
    for (let y = 0; y < pass.height; y += 1) {
      const row = y * pass.rowBytes;
      let target = ((pass.y0 + y * pass.dy) * width + pass.x0) * 3;
      const targetStep = pass.dx * 3;
      for (let x = 0; x < pass.width; x += 1, target += targetStep) {
        let r: number;
        let g: number;
        let b: number;
        let alpha = 255;
        if (bitDepth < 8) {
          const bit = x * bitDepth;
          const value = (rows[row + (bit >> 3)] >> (8 - bitDepth - (bit & 7))) & maxValue;
          if (colorType === 3) {
            if (value * 3 + 2 >= palette!.length) fail('a colour outside its palette');
            r = palette![value * 3];
            g = palette![value * 3 + 1];
            b = palette![value * 3 + 2];
            if (transparency && value < transparency.length) alpha = transparency[value];
          } else {
            r = g = b = Math.round((value * 255) / maxValue);
            if (key && key.length >= 2 && value === key.readUInt16BE(0)) alpha = 0;
          }
        } else {
          const at = row + x * channels * step;
          switch (colorType) {
            case 3: {
              const index = rows[at];
              if (index * 3 + 2 >= palette!.length) fail('a colour outside its palette');
              r = palette![index * 3];
              g = palette![index * 3 + 1];
              b = palette![index * 3 + 2];
              if (transparency && index < transparency.length) alpha = transparency[index];
              break;
            }
            case 0:
              r = g = b = rows[at];
              if (key && key.length >= 2 && (step === 2 ? rows.readUInt16BE(at) : rows[at]) === key.readUInt16BE(0)) alpha = 0;
              break;
            case 4:
              r = g = b = rows[at];
              alpha = rows[at + step];
              break;
            case 2:
              r = rows[at];
              g = rows[at + step];
              b = rows[at + 2 * step];
              if (
                key &&
                key.length >= 6 &&
                (step === 2 ? rows.readUInt16BE(at) : r) === key.readUInt16BE(0) &&
                (step === 2 ? rows.readUInt16BE(at + 2) : g) === key.readUInt16BE(2) &&
                (step === 2 ? rows.readUInt16BE(at + 4) : b) === key.readUInt16BE(4)
              ) {
                alpha = 0;
              }
              break;
            default:
              r = rows[at];
              g = rows[at + step];
              b = rows[at + 2 * step];
              alpha = rows[at + 3 * step];
          }
        }
        if (alpha === 255) {
          rgb[target] = r;
          rgb[target + 1] = g;
          rgb[target + 2] = b;
        } else {
          // Laid on white paper.
          const white = 255 * (255 - alpha);
          rgb[target] = Math.round((r * alpha + white) / 255);
          rgb[target + 1] = Math.round((g * alpha + white) / 255);
          rgb[target + 2] = Math.round((b * alpha + white) / 255);
        }
      }
    }
  }
  return shrunk(width, height, rgb);
}

/**
 * Largest image handed to the PDF: the report draws the signature at most 220 x 90 points, which
 * is under 1000 x 400 pixels even at 300 dpi. A larger image is shrunk by a whole factor, each
 * pixel the mean of its block, so the PDF (and the mail that carries it) stays small.
 */
const DRAWN_WIDTH = 1000;
const DRAWN_HEIGHT = 400;

function shrunk(width: number, height: number, rgb: Buffer): { png: Buffer; width: number; height: number } {
  const factor = Math.max(1, Math.ceil(width / DRAWN_WIDTH), Math.ceil(height / DRAWN_HEIGHT));
  if (factor === 1) return { png: encodeRgbPng(width, height, rgb), width, height };
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const sums = new Uint32Array(w * h * 3);
  const counts = new Uint32Array(w * h);
  for (let y = 0; y < height; y += 1) {
    const rowOut = Math.floor(y / factor) * w;
    for (let x = 0; x < width; x += 1) {
      const out = rowOut + Math.floor(x / factor);
      const at = (y * width + x) * 3;
      sums[out * 3] += rgb[at];
      sums[out * 3 + 1] += rgb[at + 1];
      sums[out * 3 + 2] += rgb[at + 2];
      counts[out] += 1;
    }
  }
  const small = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i += 1) {
    for (let c = 0; c < 3; c += 1) small[i * 3 + c] = Math.round(sums[i * 3 + c] / counts[i]);
  }
  return { png: encodeRgbPng(w, h, small), width: w, height: h };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG of the given pixels (no row filters). */
export function encodeRgbPng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y += 1) rgb.copy(rows, y * (1 + width * 3) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([PNG_MAGIC, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Reads a ticket's stored `cust_signature` for the report. */
export function readSignatureImage(value: unknown): SignatureImage {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return { kind: 'none' };
  if (typeof value !== 'string') return { kind: 'unreadable', reason: 'not a text' };
  try {
    return { kind: 'image', ...decodeToRgb(signatureBytes(value)) };
  } catch (error) {
    if (error instanceof Unreadable) return { kind: 'unreadable', reason: error.message };
    return { kind: 'unreadable', reason: 'the image could not be decoded' };
  }
}
