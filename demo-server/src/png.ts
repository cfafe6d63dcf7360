// Small PNG pictures for the seasonal articles, drawn and encoded here (no image files shipped).
import { deflateSync } from 'node:zlib';

export type Season = 'NOEL' | 'TOUSSAINT' | 'PAQUES';

type Rgba = readonly [number, number, number, number];

/**
 * Remainders of the 256 possible byte values, worked out bit by bit in advance so that `crc32`
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 as PNG wants it: start from all ones, invert at the end. The final shift makes the result
 * unsigned, since `writeUInt32BE` throws on a negative number.
 */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // The index is masked to the table's 256 entries.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND therefore still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** Encodes 8-bit RGBA pixels (row by row, 4 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the picture size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // compression, filter and interlace methods stay 0
  const rows = Buffer.alloc(height * (1 + width * 4));
  // PNG puts a filter byte before each row, so a row 32 pixels wide takes 129 bytes and row 1
  // starts at byte 129.
  for (let y = 0; y < height; y++) {
    const start = y * (1 + width * 4);
    rows[start] = 0; // no filter
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), start + 1);
  }
  // Signature first, then IHDR, the pixels and IEND, an order the format requires. `deflateSync`
  // gives the zlib wrapping that IDAT needs, which raw deflate would lack.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTES: Record<Season, { body: Rgba; shade: Rgba; band: Rgba; saucer: Rgba }> = {
  NOEL: { body: [196, 30, 45, 255], shade: [140, 18, 30, 255], band: [20, 110, 50, 255], saucer: [212, 175, 55, 255] },
  TOUSSAINT: { body: [245, 240, 225, 255], shade: [205, 198, 180, 255], band: [110, 60, 140, 255], saucer: [120, 120, 125, 255] },
  PAQUES: { body: [250, 225, 120, 255], shade: [220, 190, 80, 255], band: [130, 190, 230, 255], saucer: [160, 200, 120, 255] },
};

const SIZE = 32;

function drawCandle(season: Season): Uint8Array {
  const { body, shade, band, saucer } = PALETTES[season];
  const pixels = new Uint8Array(SIZE * SIZE * 4); // transparent
  // Does no bounds check, so callers stay within 0 to 31. Pixel (16, 7) starts at byte (7 * 32 +
  // 16) * 4 = 960.
  const put = (x: number, y: number, colour: Rgba): void => pixels.set(colour, (y * SIZE + x) * 4);
  // Adding 0.5 tests the pixel's centre, so columns 15 and 16 lie equally far from a centre at 16
  // and the flame is symmetric.
  const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean =>
    ((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2 <= 1;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // The first match wins: the inner flame lies within the outer one and has to be tested
      // before it.
      if (inEllipse(x, y, 16, 7, 1.6, 3)) put(x, y, [255, 236, 120, 255]);
      else if (inEllipse(x, y, 16, 7, 2.8, 4.8)) put(x, y, [245, 140, 30, 255]);
      else if (y >= 12 && y <= 13 && x >= 15 && x <= 16) put(x, y, [60, 40, 30, 255]);
      else if (y >= 14 && y <= 27 && x >= 11 && x <= 20) put(x, y, y >= 20 && y <= 21 ? band : x >= 19 ? shade : body);
      else if (y >= 28 && y <= 29 && x >= 7 && x <= 24) put(x, y, saucer);
    }
  }
  return pixels;
}

const pictures = new Map<Season, string>();

/** The season's candle picture, PNG in Base64 (drawn once per process). */
export function seasonalPicture(season: Season): string {
  let picture = pictures.get(season);
  if (!picture) {
    picture = encodePng(SIZE, SIZE, drawCandle(season)).toString('base64');
    pictures.set(season, picture);
  }
  return picture;
}
