/*
 * Small PNG files for tests, built chunk by chunk so that each can be broken in one place.
 */
import zlib from 'node:zlib';

const MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function pngHeader(width: number, height: number, bitDepth = 8, colorType = 6, interlace = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colorType;
  header[12] = interlace;
  return pngChunk('IHDR', header);
}

/** A PNG of the given header and image data (already filtered rows, deflated here unless `raw`). */
export function png(options: {
  width: number;
  height: number;
  bitDepth?: number;
  colorType?: number;
  interlace?: number;
  rows?: Buffer;
  idat?: Buffer;
  extra?: Buffer[];
}): Buffer {
  const { width, height, bitDepth = 8, colorType = 6, interlace = 0 } = options;
  const idat = options.idat ?? zlib.deflateSync(options.rows ?? Buffer.alloc(0));
  return Buffer.concat([
    MAGIC,
    pngHeader(width, height, bitDepth, colorType, interlace),
    ...(options.extra ?? []),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Filtered rows (filter 0) of an RGBA image of one colour. */
export function rgbaRows(width: number, height: number, rgba = [20, 40, 160, 255]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgba).flat())]);
  return Buffer.concat(Array.from({ length: height }, () => row));
}

export const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
