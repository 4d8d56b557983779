/*
 * Checks the drawn overlay by decoding the finished PNG and looking at its pixels, not by
 * comparing stored bytes. `decodePng` asserts the container format as it reads, and its `pixel`
 * function then feeds both the disc checks and `whiteBox`, which measures the glyphs. Checksums
 * are compared with zlib's own, so an error in the drawing module's `crc32` cannot confirm itself.
 */
import { inflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, renderOverlayPng } from './overlayPng';

interface Decoded {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  pixel(x: number, y: number): [number, number, number, number];
}

/** A small PNG reader: checks the signature and every chunk's CRC, then unfilters nothing (filter 0 only). */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const idat: Buffer[] = [];
  let ihdr: Buffer | null = null;
  const types: string[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length field, so the range starts 4 bytes
    // into the chunk.
    expect(png.readUInt32BE(offset + 8 + length)).toBe(
      zlibCrc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') ihdr = data;
    if (type === 'IDAT') idat.push(data);
    // 12 is the length, type and CRC fields at 4 bytes each, so an empty IEND still moves the
    // offset forward and ends the loop.
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  if (!ihdr) throw new Error('no IHDR');
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(idat));
  // Each row is its pixels plus one leading filter byte: 20 pixels give 81 bytes, and 20 rows give
  // 1620.
  const stride = width * 4 + 1;
  expect(raw.length).toBe(stride * height);
  // `pixel` reads the raw bytes directly, which is right only while every row has filter 0.
  for (let y = 0; y < height; y++) expect(raw[y * stride]).toBe(0);
  return {
    width,
    height,
    bitDepth: ihdr[8],
    colorType: ihdr[9],
    pixel: (x, y) => {
      // Pixel (10, 2) of a 20-pixel-wide image starts at 2 × 81 + 1 + 40 = 203.
      const at = y * stride + 1 + x * 4;
      return [raw[at], raw[at + 1], raw[at + 2], raw[at + 3]];
    },
  };
}

/**
 * Bounds of the fully opaque white pixels, inclusive at both ends. With no white pixel the bounds
 * are infinite, so the size checks fail.
 */
function whiteBox(img: Decoded) {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const [r, g, b, a] = img.pixel(x, y);
      if (r === 255 && g === 255 && b === 255 && a === 255) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

describe('renderOverlayPng', () => {
  it('decodes to a 20 × 20 RGBA image of a red disc', () => {
    const img = decodePng(renderOverlayPng('7', 11));
    expect([img.width, img.height, img.bitDepth, img.colorType]).toEqual([20, 20, 8, 6]);
    for (const [x, y] of [
      [0, 0],
      [19, 0],
      [0, 19],
      [19, 19],
    ]) {
      expect(img.pixel(x, y)[3]).toBe(0);
    }
    // The 8-row "7" starts at row 6, so row 2 shows bare disc.
    const [r, g, b, a] = img.pixel(10, 2);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(200);
    expect(Math.max(g, b)).toBeLessThan(100);
    // The disc fills the image edge to edge, with a softened rim rather than a jagged one.
    expect(img.pixel(0, 10)[3]).toBe(255);
    expect(img.pixel(10, 19)[3]).toBe(255);
    const rim = [img.pixel(1, 4)[3], img.pixel(4, 1)[3], img.pixel(15, 18)[3]];
    for (const alpha of rim) {
      expect(alpha).toBeGreaterThan(0);
      expect(alpha).toBeLessThan(255);
    }
  });

  // Sizes are those of the ink, not the cells: "12" takes 5 + 1 + 5 = 11 columns, but the small
  // "1" leaves its first column blank, so 10 are white.
  it.each([
    ['7', 11, 6, 8],
    ['12', 9, 10, 7],
    ['99+', 9, 18, 7],
  ] as const)('centres %s at %i px in white', (text, fontPx, width, height) => {
    const box = whiteBox(decodePng(renderOverlayPng(text, fontPx)));
    expect(box.right - box.left + 1).toBe(width);
    expect(box.bottom - box.top + 1).toBe(height);
    // One pixel of imbalance is allowed because an odd remainder cannot be halved: 7 rows in 20
    // leave 6 above and 7 below.
    expect(Math.abs(box.left - (19 - box.right))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.top - (19 - box.bottom))).toBeLessThanOrEqual(1);
  });

  it('crc32 agrees with zlib', () => {
    const bytes = Buffer.from('IEND and then some bytes \u00ff', 'utf8');
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});
