/**
 * Draws the app's artwork: the animated emblem (a small drone whose rotors spin while it hovers)
 * as public/icons/skarvo_wig.gif, the install icons as PNG files, and assets/logo.png for the Android wrapper.
 * Run with `npx tsx scripts/make-icons.ts`; the output is committed, so builds do not run this.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
type Shape = (x: number, y: number) => boolean;

const hex = (text: string): Rgb => [parseInt(text.slice(1, 3), 16), parseInt(text.slice(3, 5), 16), parseInt(text.slice(5, 7), 16)];
const COLOURS = {
  white: hex('#ffffff'),
  mist: hex('#eceff1'),
  shadow: hex('#cfd8dc'),
  blade: hex('#90a4ae'),
  dome: hex('#78909c'),
  body: hex('#546e7a'),
  frame: hex('#37474f'),
  camera: hex('#263238'),
  lens: hex('#4fc3f7'),
  light: hex('#66bb6a'),
};

const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const circle = (cx: number, cy: number, r: number): Shape => ellipse(cx, cy, r, r);
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };
}
function capsule(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const lengthSquared = (bx - ax) ** 2 + (by - ay) ** 2;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / lengthSquared));
    return (x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= (width / 2) ** 2;
  };
}

/** The drone in a 100 by 75 box, front view, at `phase` (0..1) of its hover cycle; later layers paint over earlier ones. */
function droneLayers(phase: number): [Shape, Rgb][] {
  const bob = 2.2 * Math.sin(2 * Math.PI * phase);
  const up = (shape: (dy: number) => Shape): Shape => shape(bob);
  const bladeReach = 2 + 15 * Math.abs(Math.cos(4 * Math.PI * phase));
  const layers: [Shape, Rgb][] = [
    [ellipse(50, 69, 20 - bob, 2.6), COLOURS.shadow],
    [up((d) => ellipse(22, 27 + d, 17, 2.4)), COLOURS.mist],
    [up((d) => ellipse(78, 27 + d, 17, 2.4)), COLOURS.mist],
    [up((d) => capsule(24, 36 + d, 76, 36 + d, 3.6)), COLOURS.frame],
    [up((d) => rect(20, 28 + d, 24, 37 + d)), COLOURS.frame],
    [up((d) => rect(76, 28 + d, 80, 37 + d)), COLOURS.frame],
    [up((d) => ellipse(22, 27 + d, bladeReach, 1.5)), COLOURS.blade],
    [up((d) => ellipse(78, 27 + d, bladeReach, 1.5)), COLOURS.blade],
    [up((d) => capsule(41, 44 + d, 34, 57 + d, 2.6)), COLOURS.frame],
    [up((d) => capsule(59, 44 + d, 66, 57 + d, 2.6)), COLOURS.frame],
    [up((d) => capsule(29, 57 + d, 38, 57 + d, 2.6)), COLOURS.frame],
    [up((d) => capsule(62, 57 + d, 71, 57 + d, 2.6)), COLOURS.frame],
    [up((d) => ellipse(50, 34 + d, 9, 5.5)), COLOURS.dome],
    [up((d) => roundedRect(35, 34 + d, 65, 46 + d, 6)), COLOURS.body],
    [up((d) => circle(50, 50 + d, 5)), COLOURS.camera],
    [up((d) => circle(50, 50 + d, 2.2)), COLOURS.lens],
  ];
  if (phase < 0.5) layers.push([up((d) => circle(58, 40 + d, 1.4)), COLOURS.light]);
  return layers;
}

/** Renders layers into RGB pixels with 4x4 supersampling so that the edges are smooth. */
function render(width: number, height: number, toScene: (px: number, py: number) => [number, number], layers: [Shape, Rgb][], background: (x: number, y: number) => Rgb): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  const samples = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [x, y] = toScene(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples);
          let colour = background(x, y);
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (colour[c] ?? 0);
        }
      }
      for (let c = 0; c < 3; c++) pixels[(py * width + px) * 3 + c] = Math.round((sum[c] ?? 0) / (samples * samples));
    }
  }
  return pixels;
}

/** Picks the 256 most frequent colours (at 5 bits per channel) of all frames and maps every pixel to its nearest. */
function quantize(frames: Uint8Array[]): { palette: Rgb[]; indexed: Uint8Array[] } {
  const counts = new Map<number, number>();
  // Spreads the 32 levels over 0..255, so that white stays white and black stays black.
  const level = (fiveBits: number) => Math.round((fiveBits * 255) / 31);
  const key = (p: Uint8Array, i: number) => ((p[i] ?? 0) >> 3) * 1024 + ((p[i + 1] ?? 0) >> 3) * 32 + ((p[i + 2] ?? 0) >> 3);
  for (const frame of frames) for (let i = 0; i < frame.length; i += 3) counts.set(key(frame, i), (counts.get(key(frame, i)) ?? 0) + 1);
  const palette: Rgb[] = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([k]) => [level(k >> 10), level((k >> 5) & 31), level(k & 31)]);
  while (palette.length < 256) palette.push([0, 0, 0]);
  const nearest = new Map<number, number>();
  const indexed = frames.map((frame) => {
    const out = new Uint8Array(frame.length / 3);
    for (let i = 0; i < out.length; i++) {
      const k = key(frame, i * 3);
      let best = nearest.get(k);
      if (best === undefined) {
        const [r, g, b] = [frame[i * 3] ?? 0, frame[i * 3 + 1] ?? 0, frame[i * 3 + 2] ?? 0];
        let bestDistance = Infinity;
        best = 0;
        for (const [index, [pr, pg, pb]] of palette.entries()) {
          const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
          if (distance < bestDistance) [bestDistance, best] = [distance, index];
        }
        nearest.set(k, best);
      }
      out[i] = best;
    }
    return out;
  });
  return { palette, indexed };
}

/** GIF's variable-width LZW for 8-bit pixels, packed into 255-byte sub-blocks. */
function lzw(pixels: Uint8Array): number[] {
  const clear = 256;
  const end = 257;
  const bytes: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let width = 9;
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += width;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 255);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map<string, number>();
  let next = 258;
  emit(clear);
  let prefix = String(pixels[0] ?? 0);
  for (let i = 1; i < pixels.length; i++) {
    const candidate = `${prefix},${String(pixels[i] ?? 0)}`;
    if (table.has(candidate)) {
      prefix = candidate;
      continue;
    }
    emit(prefix.includes(',') ? (table.get(prefix) ?? 0) : Number(prefix));
    if (next < 4096) {
      table.set(candidate, next++);
      if (next > 1 << width && width < 12) width++;
    } else {
      emit(clear);
      table = new Map();
      next = 258;
      width = 9;
    }
    prefix = String(pixels[i] ?? 0);
  }
  emit(prefix.includes(',') ? (table.get(prefix) ?? 0) : Number(prefix));
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 255);
  const blocks: number[] = [8];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  blocks.push(0);
  return blocks;
}

function gif(width: number, height: number, frames: Uint8Array[], delayCentiseconds: number): Buffer {
  const { palette, indexed } = quantize(frames);
  const word = (n: number) => [n & 255, n >> 8];
  const out: number[] = [...Buffer.from('GIF89a'), ...word(width), ...word(height), 0xf7, 0, 0];
  for (const [r, g, b] of palette) out.push(r, g, b);
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  // White is the see-through colour, so each screen's own background shows around the drone; each
  // frame is cleared before the next, or the moving propellers would smear.
  const clear = palette.findIndex(([r, g, b]) => r === 255 && g === 255 && b === 255);
  const control = clear >= 0 ? [0x09, ...word(delayCentiseconds), clear] : [0, ...word(delayCentiseconds), 0];
  for (const frame of indexed) {
    out.push(0x21, 0xf9, 4, ...control, 0);
    out.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    out.push(...lzw(frame));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 255] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function png(size: number, rgb: Uint8Array): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) rows.set(rgb.subarray(y * size * 3, (y + 1) * size * 3), y * (size * 3 + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const out = new URL('../public/icons/', import.meta.url);
const FRAMES = 16;
const [gifWidth, gifHeight] = [250, 188];
const gifFrames = Array.from({ length: FRAMES }, (_, f) =>
  render(gifWidth, gifHeight, (px, py) => [px / 2.5, py / 2.5], droneLayers(f / FRAMES), () => COLOURS.white),
);
writeFileSync(new URL('skarvo_wig.gif', out), gif(gifWidth, gifHeight, gifFrames, 6));

/** `inset` is the share of the icon the drone may use: maskable icons keep it inside the central safe circle. */
function icon(size: number, inset: number, rounded: boolean): Buffer {
  const scale = 100 / size / inset;
  const offset = ((1 - inset) / 2) * size;
  const toScene = (px: number, py: number): [number, number] => [(px - offset) * scale, (py - offset) * scale - 12];
  const [left, top] = toScene(0, 0);
  const [right, bottom] = toScene(size, size);
  const tile: Shape = rounded ? roundedRect(left, top, right, bottom, size * 0.22 * scale) : () => true;
  return png(size, render(size, size, toScene, [[tile, COLOURS.mist], ...droneLayers(0.1)], () => COLOURS.white));
}
writeFileSync(new URL('icon-192.png', out), icon(192, 0.9, true));
writeFileSync(new URL('icon-512.png', out), icon(512, 0.9, true));
writeFileSync(new URL('icon-maskable-512.png', out), icon(512, 0.66, false));
// The one source image the Android launcher icons and splash screens are made from (`npx capacitor-assets generate`).
mkdirSync(new URL('../assets/', import.meta.url), { recursive: true });
writeFileSync(new URL('../assets/logo.png', import.meta.url), icon(1024, 0.66, false));
