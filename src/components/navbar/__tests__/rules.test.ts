import { lightPalette } from '@/config/palette';
import { backgroundColor, rgbOf, textColor, transparentColors, widenHex } from '../colors';
import { barGeometry, isFixed } from '../geometry';
import { navigateByRule, withAppMark } from '../navigate';
import { scrollEffect } from '../scroll';
import { resetPlatformFakes } from '@/platform/fakes';
import { navigationLog } from '@/platform/fakes/navigation';
import { openedExternal, resetOpenUrl } from '@/platform/fakes/openUrl';

describe('colour rules', () => {
  // '#123' widens to '#112233', and hex 11, 22, 33 are 17, 34, 51. In the last row 300 is clamped
  // to 255, -4 to 0, and x, which does not parse, becomes 255. An alpha part is ignored.
  it.each([
    ['#123', [17, 34, 51]],
    ['#F5F5F5', [245, 245, 245]],
    ['#ffffff', [255, 255, 255]],
    ['rgba(10, 20, 30, 0.5)', [10, 20, 30]],
    ['rgb(1,2,3)', [1, 2, 3]],
    ['#zz', [255, 255, 255]],
    ['rgb(300, -4, x)', [255, 0, 255]],
  ])('reads %s', (color, rgb) => {
    expect(rgbOf(color)).toEqual(rgb);
  });

  // The rows follow the rule order: an image beats any colour, and a gradient passes through
  // untouched. Opacity becomes the alpha only with transparent set and a type other than content,
  // so 0.3 in the first row still gives 1.
  it.each([
    [{ bgColor: '#F5F5F5' }, 0.3, 'rgba(245, 245, 245, 1)'],
    [{ bgColor: '#123' }, 0, 'rgba(17, 34, 51, 1)'],
    [{ bgColor: '#000000', transparent: { initColor: '#ffffff' } }, 0.4, 'rgba(0, 0, 0, 0.4)'],
    [{ transparent: {} }, 0.2, 'rgba(255, 255, 255, 0.2)'],
    [{ bgColor: '#000', transparent: { type: 'content' } }, 0.2, 'rgba(0, 0, 0, 1)'],
    [{ bgColor: 'linear-gradient(90deg, #f00, #00f)' }, 0, 'linear-gradient(90deg, #f00, #00f)'],
    [{ bgImage: 'http://x/bg.png', bgColor: '#F5F5F5' }, 1, 'transparent'],
    [{}, 0, lightPalette.surface],
  ])('background of %j at opacity %s', (config, opacity, expected) => {
    expect(backgroundColor(config, opacity)).toBe(expected);
  });

  it('text colour follows the fading colour, then color, then the inherited one', () => {
    // The second argument is the bar's current fading colour. It wins over color here only because
    // initColor is set; the next two calls pass it and must ignore it.
    expect(textColor({ transparent: { initColor: '#fff' }, color: '#f00' }, '#000000')).toBe('#000000');
    expect(textColor({ color: '#f00' }, '#000000')).toBe('#f00');
    expect(textColor({}, '#000000')).toBe(lightPalette.text);
  });

  it('widens three-digit colours and warns about colours the status bar cannot show', () => {
    expect(widenHex('#abc')).toBe('#aabbcc');
    expect(widenHex('rgb(1,2,3)')).toBe('rgb(1,2,3)');
    // Without color the finish colour defaults to black, so both ends are allowed and no warning
    // is raised.
    expect(transparentColors({ transparent: { initColor: '#fff' } })).toEqual({ initColor: '#ffffff', finishColor: '#000000', warning: false });
    // '#f00' widens to '#ff0000', which is neither black nor white.
    expect(transparentColors({ transparent: { initColor: '#f00' }, color: '#fff' })?.warning).toBe(true);
    // No initColor means no fade at all, whatever color says.
    expect(transparentColors({ color: '#fff' })).toBeNull();
  });
});

describe('geometry', () => {
  it('the row is the whole part of 88/750 of the width, plus the status bar', () => {
    expect(barGeometry(375, 24)).toEqual({ rowHeight: 44, fullHeight: 68, rowTop: 24 });
    // Rounding to nearest would give 46 here, so this pins the rounding down.
    expect(barGeometry(390, 0).rowHeight).toBe(45); // 45.76
    // With model the full height is the row alone, and rowTop is one row plus the status bar, 45 +
    // 20 = 65.
    expect(barGeometry(390, 20, true)).toEqual({ rowHeight: 45, fullHeight: 45, rowTop: 65 });
  });

  // Only an explicit other position without transparent leaves the bar in the flow; the last row
  // shows transparent overriding static.
  it.each([
    [undefined, false, true],
    ['fixed', false, true],
    ['absolute', false, true],
    ['static', false, false],
    ['static', true, true],
  ])('position %s (transparent %s) fixed: %s', (position, transparent, fixed) => {
    expect(isFixed(position, transparent)).toBe(fixed);
  });
});

describe('scroll rule', () => {
  // An anchor of 100 lets offsets be read as percentages of the fade.
  const base = { anchor: 100, finishColor: '#000000', safeArea: 500, hasToTop: false };
  // Opacity is expected in steps of a tenth: 44 gives 0.4 and 46 gives 0.5. The colour is still
  // the initial one at 0.4 and the finishing one at 0.5.
  it.each([
    [0, 0, '#ffffff'],
    [44, 0.4, '#ffffff'],
    [46, 0.5, '#000000'],
    [100, 1, '#000000'],
  ])('offset %s gives opacity %s and colour %s', (offset, opacity, color) => {
    expect(scrollEffect({ ...base, offset, initColor: '#ffffff' })).toEqual({ opacity, color });
  });

  it('beyond the anchor the bar is opaque and keeps its colour', () => {
    // No color is expected in the result, which the bar takes as leave the text colour alone.
    expect(scrollEffect({ ...base, offset: 300, initColor: '#ffffff' })).toEqual({ opacity: 1 });
  });

  it('shows the to-top control from the safe area on', () => {
    // The limit itself counts: 499 is still hidden, 500 is shown.
    expect(scrollEffect({ ...base, hasToTop: true, offset: 499 }).showToTop).toBe(false);
    expect(scrollEffect({ ...base, hasToTop: true, offset: 500 }).showToTop).toBe(true);
  });
});

describe('navigation rule', () => {
  // The log and the list of opened addresses are shared between cases, and several checks expect
  // them to be empty.
  beforeEach(() => {
    resetPlatformFakes();
    resetOpenUrl();
  });
  // A function rather than a value, so each call reads the newest entry.
  const last = () => navigationLog[navigationLog.length - 1];

  // A bare slash or dot names no page, so even an explicit navigateTo must leave the log empty.
  it.each([
    [undefined, undefined],
    ['/', 'navigateTo'],
    ['.', undefined],
  ])('does nothing for target %s kind %s', (target, kind) => {
    navigateByRule(target, kind, false);
    expect(navigationLog).toEqual([]);
  });

  // An absent kind means navigateTo, and 'rep' is accepted as a short form of redirectTo. The
  // relative target is logged as given.
  it.each([
    ['/pages/chat/session/session', 'switchTab', 'switchTab'],
    ['/pages/a/a', 'redirectTo', 'redirectTo'],
    ['/pages/a/a', 'rep', 'redirectTo'],
    ['/pages/a/a', 'reLaunch', 'reLaunch'],
    ['/pages/a/a', 'navigateTo', 'navigateTo'],
    ['/pages/a/a', undefined, 'navigateTo'],
    ['./a', undefined, 'navigateTo'],
  ])('%s with kind %s -> %s', (target, kind, action) => {
    navigateByRule(target, kind, false);
    expect(last()).toMatchObject({ action, url: target });
  });

  it('goes back, or home on the only screen', () => {
    // The same call the bar's back control makes, where the last argument says whether there is
    // nothing to go back to.
    navigateByRule(undefined, 'navigateBack', false);
    expect(last()).toEqual({ action: 'navigateBack', delta: 1 });
    navigateByRule(undefined, 'navigateBack', true);
    expect(last()).toMatchObject({ action: 'reLaunch', url: '/pages/index/index' });
    // A numeric target is a number of screens to go back: the sign is dropped, so -2 gives delta
    // 2, and '0' still goes back one.
    navigateByRule(-2, undefined, false);
    expect(last()).toEqual({ action: 'navigateBack', delta: 2 });
    navigateByRule('0', undefined, false);
    expect(last()).toEqual({ action: 'navigateBack', delta: 1 });
    // On the only screen the count no longer matters and the home page opens.
    navigateByRule(3, undefined, true);
    expect(last()).toMatchObject({ action: 'reLaunch', url: '/pages/index/index' });
  });

  it('opens outside http(s) addresses in the browser with platform=app, and refuses other schemes', () => {
    // An address that already has a query gets the mark joined with &, one without gets its own
    // question mark.
    expect(withAppMark('https://e.com/a?x=1')).toBe('https://e.com/a?x=1&platform=app');
    expect(withAppMark('https://e.com/a')).toBe('https://e.com/a?platform=app');
    expect(withAppMark('?x')).toBe('?x?platform=app');
    navigateByRule('https://e.com/a', undefined, false);
    navigateByRule('javascript:alert(1)', undefined, false);
    navigateByRule('intent://x', undefined, false);
    // One entry from three calls: the two other schemes are dropped without an error, and none of
    // the three reaches in-app navigation.
    expect(openedExternal).toEqual(['https://e.com/a?platform=app']);
    expect(navigationLog).toEqual([]);
  });
});
