// Draws the Windows taskbar overlay (a red disc with the unread count) straight into a PNG, so the
// host needs no page or canvas for it. The digits are hand-drawn bold bitmaps at the two sizes the
// badge uses: at 20 pixels an outline font would only blur them.

import { deflateSync } from 'node:zlib';

export const OVERLAY_SIZE = 20;

/** Font sizes in pixels: the small one fits two digits or "99+", the large one a single digit. */
export type OverlayFontPx = 9 | 11;

type Glyphs = Record<string, readonly string[]>;

// 5 × 7 cells, drawn for a 9 px bold face.
const SMALL: Glyphs = {
  '0': ['.###.', '##.##', '##.##', '##.##', '##.##', '##.##', '.###.'],
  '1': ['..##.', '.###.', '..##.', '..##.', '..##.', '..##.', '.####'],
  '2': ['.###.', '##.##', '...##', '..##.', '.##..', '##...', '#####'],
  '3': ['####.', '...##', '...##', '.###.', '...##', '...##', '####.'],
  '4': ['..##.', '.###.', '##.##', '##.##', '#####', '...##', '...##'],
  '5': ['#####', '##...', '####.', '...##', '...##', '##.##', '.###.'],
  '6': ['.###.', '##...', '####.', '##.##', '##.##', '##.##', '.###.'],
  '7': ['#####', '...##', '..##.', '..##.', '.##..', '.##..', '.##..'],
  '8': ['.###.', '##.##', '##.##', '.###.', '##.##', '##.##', '.###.'],
  '9': ['.###.', '##.##', '##.##', '.####', '...##', '...##', '.###.'],
  '+': ['......', '..##..', '..##..', '######', '######', '..##..', '..##..'],
};

// 6 × 8 cells, drawn for an 11 px bold face.
const LARGE: Glyphs = {
  '0': ['.####.', '##..##', '##..##', '##..##', '##..##', '##..##', '##..##', '.####.'],
  '1': ['..##..', '.###..', '####..', '..##..', '..##..', '..##..', '..##..', '######'],
  '2': ['.####.', '##..##', '....##', '...##.', '..##..', '.##...', '##....', '######'],
  '3': ['.####.', '##..##', '....##', '..###.', '....##', '....##', '##..##', '.####.'],
  '4': ['...##.', '..###.', '.####.', '##.##.', '##.##.', '######', '...##.', '...##.'],
  '5': ['######', '##....', '##....', '#####.', '....##', '....##', '##..##', '.####.'],
  '6': ['.####.', '##....', '##....', '#####.', '##..##', '##..##', '##..##', '.####.'],
  '7': ['######', '....##', '...##.', '...##.', '..##..', '..##..', '.##...', '.##...'],
  '8': ['.####.', '##..##', '##..##', '.####.', '##..##', '##..##', '##..##', '.####.'],
  '9': ['.####.', '##..##', '##..##', '##..##', '.#####', '....##', '....##', '.####.'],
  '+': ['......', '..##..', '..##..', '######', '######', '..##..', '..##..', '......'],
};

const RED = [229, 57, 53] as const;
const GLYPH_GAP = 1;
const SUBSAMPLES = 4;

function discCoverage(px: number, py: number, size: number): number {
  const r = size / 2;
  let inside = 0;
  for (let sy = 0; sy < SUBSAMPLES; sy++) {
    for (let sx = 0; sx < SUBSAMPLES; sx++) {
      const dx = px + (sx + 0.5) / SUBSAMPLES - r;
      const dy = py + (sy + 0.5) / SUBSAMPLES - r;
      if (dx * dx + dy * dy <= r * r) inside++;
    }
  }
  return inside / (SUBSAMPLES * SUBSAMPLES);
}

/** RGBA pixels, row by row, of the overlay with `text` centred on the disc. */
export function drawOverlay(text: string, fontPx: OverlayFontPx, size = OVERLAY_SIZE): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const alpha = Math.round(discCoverage(x, y, size) * 255);
      if (alpha === 0) continue;
      rgba.set([RED[0], RED[1], RED[2], alpha], (y * size + x) * 4);
    }
  }

  const glyphs = fontPx === 9 ? SMALL : LARGE;
  const shapes = [...text].map((ch) => glyphs[ch]).filter((g): g is readonly string[] => Boolean(g));
  if (shapes.length === 0) return rgba;
  const width = shapes.reduce((sum, g) => sum + g[0].length, 0) + GLYPH_GAP * (shapes.length - 1);
  const height = Math.max(...shapes.map((g) => g.length));
  let left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  for (const shape of shapes) {
    shape.forEach((row, dy) => {
      for (let dx = 0; dx < row.length; dx++) {
        if (row[dx] !== '#') continue;
        const x = left + dx;
        const y = top + dy;
        if (x >= 0 && x < size && y >= 0 && y < size) rgba.set([255, 255, 255, 255], (y * size + x) * 4);
      }
    });
    left += shape[0].length + GLYPH_GAP;
  }
  return rgba;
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

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of the given pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function renderOverlayPng(text: string, fontPx: OverlayFontPx): Buffer {
  return encodePng(OVERLAY_SIZE, OVERLAY_SIZE, drawOverlay(text, fontPx));
}
