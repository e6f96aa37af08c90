/**
 * Draws the two pictures of the sign-in form: static/image/user.png and
 * static/image/pwd.png. Run with `npx tsx scripts/draw-login-images.ts`
 * (needs Chromium, default /usr/bin/chromium, or CHROMIUM_PATH).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Both paths hang on this script's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const OUT = join(__dirname, '..', 'static/image');
const GREY = '#999999';
/**
 * Side of the finished picture in pixels. The shapes are drawn on a 24-unit grid, so one unit
 * becomes 60 / 24 = 2.5 pixels and a 1.8 stroke 4.5 pixels.
 */
const SIZE = 60;

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24" fill="none">${body}</svg>`;

const IMAGES: [file: string, svg: string][] = [
  [
    'user.png',
    svg(`<circle cx="12" cy="8" r="4" stroke="${GREY}" stroke-width="1.8"/>
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`),
  ],
  [
    'pwd.png',
    svg(`<rect x="4.5" y="10.5" width="15" height="10" rx="2" stroke="${GREY}" stroke-width="1.8"/>
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" stroke="${GREY}" stroke-width="1.8"/>
      <circle cx="12" cy="15.5" r="1.4" fill="${GREY}"/>`),
  ],
];

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    for (const [file, image] of IMAGES) {
      // The callback runs inside the page, where this module's constants do not exist: markup and
      // size go in as an argument, and the picture comes back as a string.
      const dataUrl = await page.evaluate(async ({ image, size }) => {
        const img = new Image();
        // Unescaped, the "#" of a colour would start a URL fragment and cut the markup short.
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(image);
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d')!.drawImage(img, 0, 0, size, size);
        return canvas.toDataURL('image/png');
      }, { image, size: SIZE });
      // A data URL reads "data:image/png;base64,...", so the file's bytes are what follows the
      // comma.
      writeFileSync(join(OUT, file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
