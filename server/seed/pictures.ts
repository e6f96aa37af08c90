import fs from 'node:fs';
import path from 'node:path';
import { Canvas, hexColor, type Rgb } from '../png/canvas';

const PALETTE = ['#ca272c', '#e5673b', '#f0a030', '#3a9d5d', '#2f80c9', '#6b4fbb', '#c2417e', '#1f9e9e', '#8a6d3b', '#4a5a70'];
const WHITE: Rgb = [255, 255, 255];

export const paletteColor = (index: number): string => PALETTE[Math.abs(index) % PALETTE.length];

function lighter(hex: string): Rgb {
  return hexColor(hex).map((c) => Math.round(c + (255 - c) * 0.45)) as Rgb;
}

export interface PictureSpec {
  file: string; // relative to the static folder, e.g. demo/avatar-100001.png
  width: number;
  height: number;
  color: string;
  label: string;
  shape: 'round' | 'card' | 'banner' | 'tall';
}

export function drawPicture(spec: PictureSpec): Buffer {
  const canvas = new Canvas(spec.width, spec.height);
  const base = hexColor(spec.color);
  const light = lighter(spec.color);
  if (spec.shape === 'round') {
    const r = spec.width / 2;
    canvas.circle(r, r, r, base);
    canvas.circle(r * 1.35, r * 0.55, r * 0.5, light, 90);
  } else {
    canvas.gradient(base, light);
    canvas.circle(spec.width * 0.85, spec.height * 0.2, Math.min(spec.width, spec.height) * 0.35, WHITE, 40);
    canvas.circle(spec.width * 0.1, spec.height * 0.95, Math.min(spec.width, spec.height) * 0.45, WHITE, 30);
    if (spec.shape === 'tall') {
      for (let i = 0; i < 6; i++) canvas.rect(40, 420 + i * 110, spec.width - 80, 60, WHITE, 70);
    }
  }
  const maxScale = Math.floor((spec.width * 0.8) / Math.max(1, canvas.textWidth(spec.label, 1)));
  const scale = Math.max(2, Math.min(maxScale, Math.floor(spec.height / (spec.shape === 'tall' ? 12 : 3) / 7)));
  const cy = spec.shape === 'tall' ? spec.height * 0.2 : spec.height / 2;
  canvas.centeredText(spec.label, cy, scale, WHITE);
  return canvas.toPng();
}

export function writePictures(staticDir: string, specs: PictureSpec[]): void {
  for (const spec of specs) {
    const target = path.join(staticDir, spec.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, drawPicture(spec));
  }
}
