/*
 * Checks the two palettes and the choice between them. PAIRS lists which text roles appear on
 * which backgrounds, and each pair must be readable in both schemes; a role used on a new
 * background is covered only once it is added there.
 */
import { contrastRatio, darkPalette, lightPalette, resolveScheme, type Palette } from '../palette';

// text role, the backgrounds it is shown on
const PAIRS: [keyof Palette, (keyof Palette)[]][] = [
  ['text', ['background', 'surface', 'surfaceAlt', 'theirBubble', 'warningFill', 'accentSoft']],
  ['textSecondary', ['background', 'surface', 'surfaceAlt']],
  ['textMuted', ['background', 'surface', 'surfaceAlt', 'theirBubble']],
  ['accentText', ['background', 'surface', 'accentSoft']],
  ['danger', ['background', 'surface']],
  ['link', ['background', 'surface', 'theirBubble']],
  ['success', ['surface']],
  ['onAccent', ['accent', 'dangerFill', 'infoFill', 'mutedFill']],
  ['mineText', ['mineBubble']],
  ['warningText', ['warningFill']],
];

describe('palettes', () => {
  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('%s: every text role meets AA on its backgrounds', (_name, p) => {
    // 4.5 is the AA contrast minimum for normal-size text. Failing pairs are collected with their
    // ratios, so one run names them all.
    const low = PAIRS.flatMap(([fg, bgs]) => bgs.map((bg) => [fg, bg, contrastRatio(p[fg], p[bg])] as const)).filter(([, , r]) => r < 4.5);
    expect(low).toEqual([]);
  });

  it('both schemes name the same roles', () => {
    // Sorted because the order in which the roles are declared does not matter.
    expect(Object.keys(darkPalette).sort()).toEqual(Object.keys(lightPalette).sort());
  });

  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with system %s shows %s', (mode, system, shown) => {
    // An explicit mode wins over the system's; 'system' follows it and falls back to light when
    // the system reports null.
    expect(resolveScheme(mode, system)).toBe(shown);
  });
});
