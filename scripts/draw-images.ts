/**
 * Draws the app's image assets: the tab bar icons, the app icon and splash
 * mark, and the emoji images. Run with `npx tsx scripts/draw-images.ts`.
 *
 * Needs Chromium (default /usr/bin/chromium, or CHROMIUM_PATH) and, for the
 * emoji, the Noto Color Emoji font (Debian: fonts-noto-color-emoji, SIL OFL 1.1).
 * Everything is drawn on a canvas in the browser; PNGs come from the canvas,
 * GIFs are encoded here from the canvas pixels.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

/**
 * Taken from the script's own folder, so the output lands in the same place whatever the working
 * directory is.
 */
const ROOT = join(__dirname, '..');
const TAB_DIR = join(ROOT, 'static/image/tab');
const APP_DIR = join(ROOT, 'static/image/app');
const EMOJI_DIR = join(ROOT, 'static/image/emoji');

const GREY = '#7a7e83';
const RED = '#ca272c';

// ---------------------------------------------------------------- tab icons

/** Line drawings on an 81x81 grid; `accent` is used for the soft fill of the selected state. */
const TAB_SHAPES: Record<string, (stroke: string, fill: string) => string> = {
  home: (s, f) => `
    <path d="M14 38 L40.5 15 L67 38" fill="none" stroke="${s}"/>
    <path d="M21 33 V66 H60 V33" fill="${f}" stroke="${s}"/>
    <path d="M34 66 V49 H47 V66" fill="none" stroke="${s}"/>`,
  information: (s, f) => `
    <rect x="13" y="16" width="55" height="50" rx="7" fill="${f}" stroke="${s}"/>
    <path d="M44 24 L31 43 H41 L36 58 L51 37 H41 Z" fill="none" stroke="${s}"/>`,
  watch: (s, f) => `
    <rect x="11" y="22" width="59" height="43" rx="7" fill="${f}" stroke="${s}"/>
    <path d="M30 12 L40.5 22 L51 12" fill="none" stroke="${s}"/>
    <path d="M35 34 V53 L51 43.5 Z" fill="none" stroke="${s}"/>`,
  msg: (s, f) => `
    <path d="M12 18 H50 Q55 18 55 23 V44 Q55 49 50 49 H29 L19 58 V49 H17 Q12 49 12 44 V23 Q12 18 17 18 Z" fill="${f}" stroke="${s}"/>
    <path d="M55 30 H64 Q69 30 69 35 V56 Q69 61 64 61 H62 V69 L53 61 H40 Q35 61 35 56 V49" fill="none" stroke="${s}"/>
    <path d="M23 33.5 H24 M33 33.5 H34 M43 33.5 H44" fill="none" stroke="${s}"/>`,
  person: (s, f) => `
    <circle cx="40.5" cy="28" r="13" fill="${f}" stroke="${s}"/>
    <path d="M15 68 Q15 47 40.5 47 Q66 47 66 68" fill="${f}" stroke="${s}"/>`,
};

/**
 * Both states share one shape and differ only in colours. The name must be a key of TAB_SHAPES,
 * since the entry is called without a check.
 */
const tabSvg = (name: string, active: boolean): string => {
  const stroke = active ? RED : GREY;
  const fill = active ? 'rgba(202,39,44,0.14)' : 'none';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 81 81">
    <g stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${TAB_SHAPES[name](stroke, fill)}</g></svg>`;
};

// ---------------------------------------------------------------- app mark

/** The app's mark: an open "Q" ring whose tail is a health cross. White on whatever is behind it. */
const markGroup = (colour: string): string => `
  <g fill="none" stroke="${colour}" stroke-linecap="round">
    <circle cx="500" cy="500" r="270" stroke-width="88"/>
    <path d="M 650 650 L 790 790" stroke-width="96"/>
  </g>
  <g fill="${colour}">
    <rect x="455" y="360" width="90" height="280" rx="24"/>
    <rect x="360" y="455" width="280" height="90" rx="24"/>
  </g>`;

/**
 * The red square covers the whole canvas, so the icon has no transparent pixels.
 */
const appIconSvg = (): string => `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <rect width="1024" height="1024" fill="${RED}"/>${markGroup('#ffffff')}</svg>`;

/**
 * The view box is fitted to the mark. With stroke widths the ring starts at 500 - 270 - 44 = 186
 * and the tail's round end reaches 790 + 48 = 838, which leaves 36 units on each side of the 150
 * to 874 window. The background stays transparent.
 */
const splashSvg = (): string => `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="150 150 724 724">
  ${markGroup('#ffffff')}</svg>`;

// ---------------------------------------------------------------- emoji

/** Emoji glyph per image file, in the order of the app's emoji table. */
const EMOJI_PNG: [file: string, glyph: string][] = [
  ['emoticon1.png', '🙂'], // 微笑
  ['emoticon2.png', '😜'], // 调皮
  ['emoticon3.png', '😊'], // 害羞
  ['emoticon4.png', '😏'], // 奸笑
  ['emoticon5.png', '😄'], // 憨笑
  ['emoticon6.png', '😅'], // 尴尬
  ['emoticon7.png', '👏'], // 鼓掌
  ['emoticon8.png', '😲'], // 惊讶
  ['emoticon9.png', '🤐'], // 闭嘴
  ['emoticon10.png', '😁'], // 呲牙
  ['emoticon11.png', '😭'], // 大哭
  ['emoticon12.png', '😃'], // 大笑
  ['emoticon13.png', '😎'], // 得意
  ['emoticon14.png', '😳'], // 囧
  ['emoticon15.png', '😞'], // 难过
  ['emoticon16.png', '🔨'], // 敲打
  ['emoticon17.png', '😍'], // 色
  ['emoticon18.png', '😣'], // 委屈
  ['emoticon19.png', '🤔'], // 疑问
  ['emoticon20.png', '😒'], // 郁闷
  ['emoticon21.png', '🙋'], // 再见
  ['emoticon22.png', '🥺'], // 可怜
  ['emoticon23.png', '🤦'], // 捂脸
  ['emoticon24.png', '😂'], // 笑哭
  ['emoticon25.png', '🤗'], // 安慰
];

/**
 * Each name needs its own case in motionAt, which has no default.
 */
type Motion = 'bounce' | 'wave' | 'pulse' | 'tilt';
const EMOJI_GIF: [file: string, glyph: string, motion: Motion][] = [
  ['001.gif', '😆', 'bounce'], // aha
  ['002.gif', '💪', 'pulse'], // hard
  ['003.gif', '👍', 'bounce'], // good
  ['004.gif', '❤️', 'pulse'], // love
  ['005.gif', '🌹', 'tilt'], // flower
  ['006.gif', '🆒', 'pulse'], // cool
  ['007.gif', '🤷', 'tilt'], // why
  ['008.gif', '🥹', 'tilt'], // pitiful
  ['009.gif', '🤩', 'pulse'], // amaz
  ['010.gif', '👋', 'wave'], // bye
];

const EMOJI_SIZE = 64;
/**
 * One loop of the motion is spread over this many frames; at the 10 hundredths of a second passed
 * to encodeGif, it lasts 0.8 seconds.
 */
const GIF_FRAMES = 8;

/** Per-frame transform of an animated emoji: [dx, dy, scale, rotation in radians]. */
const motionAt = (motion: Motion, i: number): [number, number, number, number] => {
  // Frame 8 would be a full turn and look like frame 0, so the frames stop at 7 and the loop
  // closes without a repeated picture.
  const phase = (i / GIF_FRAMES) * Math.PI * 2;
  switch (motion) {
    case 'bounce':
      // Half the phase gives one hop per loop: frame 0 rests, frame 4 is at the top with dy = -6,
      // and negative y is up on a canvas.
      return [0, -Math.abs(Math.sin(phase / 2)) * 6, 0.86, 0];
    case 'pulse':
      // The scale swings between 0.8 and 0.9: frame 0 has 0.85, frame 2 has 0.9 and frame 6 has
      // 0.8.
      return [0, 0, 0.8 + 0.1 * (1 + Math.sin(phase)) / 2, 0];
    case 'tilt':
      // Swings about 10 degrees to either side; the wave below does the same with about 20.
      return [0, 0, 0.86, Math.sin(phase) * 0.18];
    case 'wave':
      return [0, 0, 0.86, Math.sin(phase) * 0.35];
  }
};

// ---------------------------------------------------------------- browser side

async function svgToPng(page: Page, svg: string, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of this script, so the values it
  // needs are passed as an argument and the result returns as a string.
  const dataUrl = await page.evaluate(
    async ({ svg, width, height }) => {
      const img = new Image();
      // The drawing contains colours such as #ca272c, and an unescaped "#" would cut the data
      // address short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      // Drawing before the image is decoded could leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL('image/png');
    },
    { svg, width, height },
  );
  // The text before the comma is the data address's header; only the part after it is base64.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Draws a glyph on a transparent canvas; gives PNG bytes and the raw RGBA pixels. */
async function drawGlyph(
  page: Page,
  glyph: string,
  [dx, dy, scale, rotation]: [number, number, number, number],
): Promise<{ png: Buffer; rgba: Uint8Array }> {
  const out = await page.evaluate(
    ({ glyph, size, dx, dy, scale, rotation }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d')!;
      // The origin moves to the canvas centre before the rotation, so the glyph turns about the
      // centre and dx and dy keep pointing along the canvas axes.
      ctx.translate(size / 2 + dx, size / 2 + dy);
      ctx.rotate(rotation);
      // For a still emoji this is 64 * 0.92 * 0.84, rounded to 49 px; at scale 0.86 it is 46 px.
      ctx.font = `${Math.round(size * scale * 0.84)}px "Noto Color Emoji"`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      // Moves the glyph down by 2.56 px along its own, possibly rotated, axis.
      ctx.fillText(glyph, 0, size * 0.04);
      // Four numbers per pixel, row by row: 64 * 64 * 4 = 16384, sent as a plain array and packed
      // into bytes again on the Node side.
      const pixels = Array.from(ctx.getImageData(0, 0, size, size).data);
      return { dataUrl: canvas.toDataURL('image/png'), pixels };
    },
    { glyph, size: EMOJI_SIZE, dx, dy, scale, rotation },
  );
  return { png: Buffer.from(out.dataUrl.split(',')[1], 'base64'), rgba: Uint8Array.from(out.pixels) };
}

// ---------------------------------------------------------------- GIF encoding

type Rgb = [number, number, number];

/** Median-cut palette of at most `max` colours. */
function medianCut(colours: Rgb[], max: number): Rgb[] {
  // A fully transparent frame has no colours; one black entry still gives the caller a usable
  // palette.
  if (colours.length === 0) return [[0, 0, 0]];
  let boxes: Rgb[][] = [colours];
  // Each round splits the box with the widest spread in a single channel, adding one box, until
  // the limit is reached or nothing can be split.
  while (boxes.length < max) {
    let best = -1;
    let bestRange = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let c = 0; c < 3; c++) {
        let lo = 255;
        let hi = 0;
        for (const p of box) {
          if (p[c] < lo) lo = p[c];
          if (p[c] > hi) hi = p[c];
        }
        // The strict comparison with a start of 0 passes over boxes whose colours are all equal,
        // so best stays -1 when only such boxes are left.
        if (hi - lo > bestRange) {
          bestRange = hi - lo;
          best = i;
          bestChannel = c;
        }
      }
    });
    if (best < 0) break;
    // Sorting works in place and on the first round reorders the caller's array. encodeGif can
    // bear this because it takes pixel positions from a separate list.
    const box = boxes[best].sort((a, b) => a[bestChannel] - b[bestChannel]);
    // A chosen box has at least two colours, so neither half is empty: five colours split into two
    // and three.
    const mid = box.length >> 1;
    boxes = [...boxes.slice(0, best), box.slice(0, mid), box.slice(mid), ...boxes.slice(best + 1)];
  }
  // Each box becomes the average of its colours, repeats included, so frequent colours weigh more.
  // No box is empty, so the division is sound.
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    for (const p of box) for (let c = 0; c < 3; c++) sum[c] += p[c];
    return sum.map((v) => Math.round(v / box.length)) as Rgb;
  });
}

/** GIF has one-bit transparency: faint edge pixels go, the rest is flattened over white. */
function flatten(rgba: Uint8Array): (Rgb | null)[] {
  const out: (Rgb | null)[] = [];
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    // Alpha 114 gives 0.447 and is dropped, 115 gives 0.451 and is kept. The null holds the
    // pixel's place, so the result still has one entry per pixel.
    if (a < 0.45) {
      out.push(null);
      continue;
    }
    // A channel of 100 at alpha 204 (0.8) becomes 80 + 51 = 131.
    out.push([0, 1, 2].map((c) => Math.round(rgba[i + c] * a + 255 * (1 - a))) as Rgb);
  }
  return out;
}

/**
 * Packs palette indices with GIF's variable-width LZW. It needs at least one index, and each must
 * be below 1 << minCodeSize. With a minimum of 8, codes 0 to 255 are the indices themselves, 256
 * clears the table, 257 ends the data, and new runs are numbered from 258 with codes of 9 bits at
 * first.
 */
function lzw(indices: number[], minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuf = 0;
  let bitLen = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed lowest bit first. The opening 256 in 9 bits gives a byte 0x00 and leaves a
    // single 1 bit for the next byte. At most 7 bits wait here and a code has at most 12, so the
    // buffer never outgrows 32 bits.
    bitBuf |= code << bitLen;
    bitLen += codeSize;
    while (bitLen >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitLen -= 8;
    }
  };
  // Keys are the indices of a run joined by commas. Runs of one index are not stored, as their
  // code is the index itself; that is why a comma in the prefix decides between lookup and number.
  let dict = new Map<string, number>();
  let next = end + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix + ',' + k;
    // The run is known, so it grows and nothing is written yet. For 5,5,5 the first 5 is emitted
    // alone while "5,5" gets code 258, and the remaining pair goes out as 258.
    if (dict.has(key)) {
      prefix = key;
      continue;
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder adds its entries one code later than this side. So the width grows only once
      // code 512 has been handed out and next is 513, not when next reaches 512; an earlier switch
      // would put the two out of step.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Codes cannot exceed 12 bits, so a full table is dropped. The clear code still goes out at
      // the old width, before the width is reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  // The loop writes a run only when the next index breaks it, so the last run is still pending
  // here.
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
  emit(end);
  // Leftover bits fill a final byte, with zeros above them.
  if (bitLen > 0) bytes.push(bitBuf & 0xff);
  return bytes;
}

/** Animated, looping GIF89a; index 0 of each frame's palette is transparent. */
function encodeGif(frames: Uint8Array[], size: number, delayCs: number): Buffer {
  const out: number[] = [];
  // GIF stores 16-bit numbers low byte first: 64 becomes 0x40, 0x00.
  const word = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a'));
  word(size);
  word(size);
  out.push(0x00, 0, 0); // no global colour table
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00); // loop forever
  for (const rgba of frames) {
    const pixels = flatten(rgba);
    const opaque = pixels.filter((p): p is Rgb => p !== null);
    // Entry 0 stands for transparent pixels and its white is never shown, which leaves 255 entries
    // for the frame's colours.
    const palette: Rgb[] = [[255, 255, 255], ...medianCut(opaque, 255)];
    // The frame header announces 256 entries, so exactly 768 bytes must follow; a shorter table
    // would make image data be read as colours.
    while (palette.length < 256) palette.push([0, 0, 0]);
    // Belongs to one frame, because every frame has its own palette and an index means nothing in
    // another.
    const cache = new Map<number, number>();
    const nearest = (p: Rgb) => {
      // The three channels fit one number without overlap: 255, 0, 0 becomes 0xff0000.
      const key = (p[0] << 16) | (p[1] << 8) | p[2];
      const hit = cache.get(key);
      if (hit !== undefined) return hit;
      let best = 1;
      let bestDist = Infinity;
      // Starts at 1, so a white opaque pixel cannot end up on the transparent entry. On a tie the
      // lower index wins.
      for (let i = 1; i < palette.length; i++) {
        const d = (palette[i][0] - p[0]) ** 2 + (palette[i][1] - p[1]) ** 2 + (palette[i][2] - p[2]) ** 2;
        if (d < bestDist) {
          bestDist = d;
          best = i;
        }
      }
      cache.set(key, best);
      return best;
    };
    const indices = pixels.map((p) => (p === null ? 0 : nearest(p)));
    // Graphic control: dispose to background, transparent index 0.
    out.push(0x21, 0xf9, 0x04, 0x09);
    word(delayCs);
    // The transparent index, then the end of the control block.
    out.push(0x00, 0x00);
    // Starts the image descriptor: left and top are 0, and the size is the full canvas, so each
    // frame is a complete picture.
    out.push(0x2c);
    word(0);
    word(0);
    word(size);
    word(size);
    // The high bit says that a local table follows, and the low three bits, 7, give its size as 2
    // to the power of 8.
    out.push(0x87); // local colour table of 256 entries
    for (const c of palette) out.push(...c);
    const data = lzw(indices, 8);
    out.push(8);
    // Image data travels in blocks of at most 255 bytes, each led by its length: 600 bytes go out
    // as 255, 255 and 90. The zero-length block after the loop marks the end.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      out.push(chunk.length, ...chunk);
    }
    out.push(0x00);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ---------------------------------------------------------------- main

async function main() {
  // "files" is accepted too. With no argument both the icons and the emoji are drawn, but not the
  // file icons.
  const only = process.argv[2]; // "icons" or "emoji" to draw one kind
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    // The await matters: without it the finally block would close the browser while the icons are
    // still being drawn.
    if (only === 'files') return await drawFileIcons(page);
    if (only !== 'emoji') {
      mkdirSync(TAB_DIR, { recursive: true });
      mkdirSync(APP_DIR, { recursive: true });
      for (const name of Object.keys(TAB_SHAPES)) {
        writeFileSync(join(TAB_DIR, `icon_${name}.png`), await svgToPng(page, tabSvg(name, false), 81, 81));
        writeFileSync(join(TAB_DIR, `active_${name}.png`), await svgToPng(page, tabSvg(name, true), 81, 81));
      }
      writeFileSync(join(APP_DIR, 'icon.png'), await svgToPng(page, appIconSvg(), 1024, 1024));
      writeFileSync(join(APP_DIR, 'splash.png'), await svgToPng(page, splashSvg(), 400, 400));
    }
    if (only !== 'icons') {
      mkdirSync(EMOJI_DIR, { recursive: true });
      await page.evaluate(() => document.fonts.load('32px "Noto Color Emoji"', '😀'));
      for (const [file, glyph] of EMOJI_PNG) {
        // A still glyph needs no room to move, so it is drawn larger than the animated ones.
        const { png } = await drawGlyph(page, glyph, [0, 0, 0.92, 0]);
        writeFileSync(join(EMOJI_DIR, file), png);
      }
      for (const [file, glyph, motion] of EMOJI_GIF) {
        const frames: Uint8Array[] = [];
        // Frames are drawn one after another, in playing order; only the raw pixels are kept, as
        // encodeGif builds its own palettes.
        for (let i = 0; i < GIF_FRAMES; i++) frames.push((await drawGlyph(page, glyph, motionAt(motion, i))).rgba);
        writeFileSync(join(EMOJI_DIR, file), encodeGif(frames, EMOJI_SIZE, 10));
      }
    }
  } finally {
    await browser.close();
  }
}

// The constants below are not set yet when this call starts. main first waits for the browser to
// launch, and by then the rest of the module has run, so drawFileIcons can use them.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});

// ---------------------------------------------------------------- file-type icons
// `npx tsx scripts/draw-images.ts files` draws only these.

const FILE_DIR = join(ROOT, 'static/image/file');
const TEAM_DIR = join(ROOT, 'static/image/team');
const FILE_ICON_SIZE = 96;

/** A sheet with a folded corner in the type's colour, and the type's mark on it. */
const sheetSvg = (colour: string, mark: string): string => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <path d="M22 8 H60 L78 26 V84 Q78 88 74 88 H22 Q18 88 18 84 V12 Q18 8 22 8 Z" fill="${colour}"/>
  <path d="M60 8 V22 Q60 26 64 26 H78 Z" fill="#ffffff" fill-opacity="0.45"/>
  ${mark}</svg>`;

/**
 * The text goes into the markup unescaped, so it must not contain characters such as "<" or "&".
 * Up to three letters get size 18, longer text 15.
 */
const label = (text: string): string =>
  `<text x="48" y="70" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${text.length > 3 ? 15 : 18}" fill="#ffffff">${text}</text>`;

/**
 * The drawings are built once, when the module loads. Each mark is placed after the sheet in the
 * markup and so is painted on top of it.
 */
const FILE_ICONS: [file: string, svg: string][] = [
  ['icon_Excel.png', sheetSvg('#1f9d55', `<path d="M34 34 L52 56 M52 34 L34 56" stroke="#fff" stroke-width="5" stroke-linecap="round"/>${label('XLS')}`)],
  ['icon_Word.png', sheetSvg('#2b6cd4', `<path d="M30 34 L36 56 L43 40 L50 56 L56 34" fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round" stroke-linecap="round"/>${label('DOC')}`)],
  ['icon_PDF.png', sheetSvg('#e0403a', `<path d="M36 52 Q44 30 48 36 Q52 44 34 54 Q46 48 58 52 Q50 56 44 40" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>${label('PDF')}`)],
  ['icon_zip.png', sheetSvg('#8e5bd6', `<path d="M46 8 V16 H50 V24 H46 V32 H50 V40 H46" fill="none" stroke="#fff" stroke-width="3.5"/><rect x="42" y="42" width="12" height="12" rx="2" fill="none" stroke="#fff" stroke-width="3.5"/>${label('ZIP')}`)],
  ['icon_image.png', sheetSvg('#f0a020', `<circle cx="38" cy="38" r="6" fill="#fff"/><path d="M28 62 L42 46 L50 54 L56 48 L68 62 Z" fill="#fff"/>`)],
  ['icon_file.png', sheetSvg('#9aa3ad', `<path d="M30 44 H66 M30 54 H66 M30 64 H54" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`)],
];

/** The "查看全部成员" chevron. */
const loadMoreSvg = (): string => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M14 18 L24 28 L34 18" fill="none" stroke="#999999" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * Uses the page and browser that main owns and closes. Folders are created when missing, and
 * existing images of the same name are overwritten.
 */
async function drawFileIcons(page: Page): Promise<void> {
  mkdirSync(FILE_DIR, { recursive: true });
  mkdirSync(TEAM_DIR, { recursive: true });
  for (const [file, svg] of FILE_ICONS) writeFileSync(join(FILE_DIR, file), await svgToPng(page, svg, FILE_ICON_SIZE, FILE_ICON_SIZE));
  writeFileSync(join(TEAM_DIR, 'loadmore.png'), await svgToPng(page, loadMoreSvg(), 48, 48));
}
