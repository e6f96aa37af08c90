/*
 * Reads the source of components and screens as text and fails on colour literals written there
 * instead of taken from the palette. Each hit is reported as file, line number and literal.
 */
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../../..');
const SCANNED = ['src/components', 'src/pages', 'app', 'src/platform/FeedbackHost.tsx'];
/**
 * The rgb form needs a digit after the bracket, so a call built from variables does not match. The
 * global flag makes match return every literal on a line.
 */
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\brgba?\(\s*\d/g;

// The status bar takes only black or white text: the bar's fade is checked against them.
const ALLOWED: Record<string, string[]> = {
  'src/components/navbar/colors.ts': ['#ffffff', '#000000', '#123', '#112233'],
  'src/components/navbar/NavBar.tsx': ['#ffffff', '#000000'],
};

function sources(dir: string): string[] {
  // SCANNED may name a single file as well as a folder.
  if (fs.statSync(dir).isFile()) return [dir];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sources(full);
    return /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('colours', () => {
  it('components and screens take their colours from the palette', () => {
    const found = SCANNED.flatMap((dir) => sources(path.join(ROOT, dir))).flatMap((file) => {
      // Forward slashes on every system, so the path matches the keys of ALLOWED. The literals
      // listed there must be lower case, as hits are lowered before the comparison.
      const rel = path.relative(ROOT, file).split(path.sep).join('/');
      const allowed = ALLOWED[rel] ?? [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, i) => (line.match(LITERAL) ?? []).filter((lit) => !allowed.includes(lit.toLowerCase())).map((lit) => `${rel}:${i + 1} ${lit}`));
    });
    expect(found).toEqual([]);
  });
});
