/*
 * Draws into one byte buffer, four bytes (RGBA) per pixel and row after row, which the PNG encoder
 * then turns into a file. The shapes and the text all end in `set`, which clips and blends, so
 * later calls paint over earlier ones. Drawing calls return the canvas and can be chained.
 */
import { encodePng } from './encode';
import { GLYPH_HEIGHT, GLYPH_WIDTH, GLYPHS } from './font';

export type Rgb = [number, number, number];

/**
 * Needs all six digits: `#ff8000` gives [255, 128, 0], while the short `#fff` would read as [0,
 * 15, 255].
 */
export function hexColor(hex: string): Rgb {
  const v = parseInt(hex.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

// A minimal raster for drawing demo pictures: gradients, shapes and blocky text.
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, color: Rgb, alpha = 255): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const a = alpha / 255;
    for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(this.pixels[i + c] * (1 - a) + color[c] * a);
    // Alpha only grows: translucent paint over an opaque pixel leaves it opaque.
    this.pixels[i + 3] = Math.max(this.pixels[i + 3], alpha);
  }

  gradient(from: Rgb, to: Rgb, diagonal = true): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Runs from 0 at the top left to just under 1: the last pixel of a 100 by 100 canvas gets
        // 0.99.
        const t = diagonal ? (x / this.width + y / this.height) / 2 : y / this.height;
        this.set(x, y, mix(from, to, t));
      }
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 255): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color, alpha);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 255): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Distance is taken from the pixel's centre, and alpha fades over the outermost pixel to
        // smooth the rim: with r = 10, d = 9.75 and alpha 255 it is 64.
        if (d <= r) this.set(x, y, color, d > r - 1 ? Math.round(alpha * (r - d)) : alpha);
      }
    }
    return this;
  }

  textWidth(text: string, scale: number): number {
    // The gap after the last glyph is taken off; for empty text that would give a negative width,
    // hence the floor at 0.
    return Math.max(0, text.length * (GLYPH_WIDTH + 1) * scale - scale);
  }

  text(text: string, x: number, y: number, scale: number, color: Rgb): this {
    [...text.toUpperCase()].forEach((ch, index) => {
      const rows = GLYPHS[ch] ?? GLYPHS['#'];
      const left = x + index * (GLYPH_WIDTH + 1) * scale;
      rows.forEach((bits, row) => {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          // The highest of the GLYPH_WIDTH bits is the leftmost column.
          if (bits & (1 << (GLYPH_WIDTH - 1 - col))) this.rect(left + col * scale, y + row * scale, scale, scale, color);
        }
      });
    });
    return this;
  }

  centeredText(text: string, cy: number, scale: number, color: Rgb): this {
    const x = Math.round((this.width - this.textWidth(text, scale)) / 2);
    return this.text(text, x, Math.round(cy - (GLYPH_HEIGHT * scale) / 2), scale, color);
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}
