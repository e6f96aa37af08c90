/*
 * Draws simple labelled pictures and saves them as PNG files. writePictures passes each spec to
 * drawPicture, which paints a background by shape, sizes the label to fit and encodes the canvas;
 * the caller supplies the folder, as staticDirOf gives it. drawPicture touches no disk, so it also
 * serves callers that need just the bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackendSettings } from '../config';
import { Canvas, hexColor, type Rgb } from '../png/canvas';

const PALETTE = ['#ca272c', '#e5673b', '#f0a030', '#3a9d5d', '#2f80c9', '#6b4fbb', '#c2417e', '#1f9e9e', '#8a6d3b', '#4a5a70'];
const WHITE: Rgb = [255, 255, 255];

/**
 * Wraps around, so any whole number works: with ten colours, index 12 gives the one at 2.
 */
export const paletteColor = (index: number): string => PALETTE[Math.abs(index) % PALETTE.length];

function lighter(hex: string): Rgb {
  // Moves each channel 45% of the way to white: 0 becomes 115, and 255 stays.
  return hexColor(hex).map((c) => Math.round(c + (255 - c) * 0.45)) as Rgb;
}

// The generated pictures served under /static/: beside the uploads when those are in a
// shared folder, so that every process serves the same pictures; else in the data folder.
export function staticDirOf(settings: Pick<BackendSettings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir ? path.join(settings.uploadDir, 'static') : path.join(settings.dataDir, 'static');
}

export interface PictureSpec {
  file: string; // relative to the static folder, e.g. demo/avatar-100001.png
  width: number;
  height: number;
  color: string;
  label: string;
  shape: 'round' | 'card' | 'banner' | 'tall';
}

export function drawPicture(picture: PictureSpec): Buffer {
  const canvas = new Canvas(picture.width, picture.height);
  const base = hexColor(picture.color);
  const light = lighter(picture.color);
  if (picture.shape === 'round') {
    // The radius comes from the width alone, so round pictures are expected to be square.
    const r = picture.width / 2;
    canvas.circle(r, r, r, base);
    canvas.circle(r * 1.35, r * 0.55, r * 0.5, light, 90);
  } else {
    canvas.gradient(base, light);
    canvas.circle(picture.width * 0.85, picture.height * 0.2, Math.min(picture.width, picture.height) * 0.35, WHITE, 40);
    canvas.circle(picture.width * 0.1, picture.height * 0.95, Math.min(picture.width, picture.height) * 0.45, WHITE, 30);
    if (picture.shape === 'tall') {
      // Fixed pixel positions that suit the 1200 high poster: the last bar runs from 970 to 1030.
      for (let i = 0; i < 6; i++) canvas.rect(40, 420 + i * 110, picture.width - 80, 60, WHITE, 70);
    }
  }
  const maxScale = Math.floor((picture.width * 0.8) / Math.max(1, canvas.textWidth(picture.label, 1)));
  // The label takes at most 80% of the width, but never drops below scale 2, even if it then runs
  // wider. A 120 high card allows 120 / 3 / 7, rounded down to 5.
  const scale = Math.max(2, Math.min(maxScale, Math.floor(picture.height / (picture.shape === 'tall' ? 12 : 3) / 7)));
  const cy = picture.shape === 'tall' ? picture.height * 0.2 : picture.height / 2;
  canvas.centeredText(picture.label, cy, scale, WHITE);
  return canvas.toPng();
}

export function writePictures(staticDir: string, pictures: PictureSpec[]): void {
  for (const picture of pictures) {
    const target = path.join(staticDir, picture.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, drawPicture(picture));
  }
}
