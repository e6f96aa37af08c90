/*
 * Tests RouteError as a route's error boundary in two ways. The first test mounts a small tab app
 * in which one screen throws, then switches tabs and retries. The second reads the real route
 * files from disk and checks that each one exports the boundary.
 */
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { Text } from 'react-native';
import { Tabs } from 'expo-router/js-tabs';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RouteError } from '@/components/screen/RouteError';

// One tab fails to draw until told otherwise; the others must not notice.
const failure = { on: true };
function Fragile() {
  if (failure.on) throw new Error('cannot draw');
  return <Text>fragile drawn</Text>;
}
const Other = () => <Text>other tab</Text>;

beforeEach(() => {
  // React reports caught render errors through console.error and RouteError logs through
  // console.log; both are expected here and would clutter the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('a screen that throws shows the retry view; the other tabs keep working and retry draws it again', async () => {
  // The flag is module state that the test later turns off, so it is set here instead of relying
  // on its initial value.
  failure.on = true;
  renderRouter(
    {
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': Other,
      '(tabs)/fragile': { default: Fragile, ErrorBoundary: RouteError },
    },
    { initialUrl: '/fragile' },
  );
  expect(screen.getByTestId('route-error')).toBeTruthy();
  expect(screen.getByText('页面出错了')).toBeTruthy();

  act(() => router.navigate('/'));
  expect(screen.getByText('other tab')).toBeTruthy();

  act(() => router.navigate('/fragile'));
  // Must come before the press: retry draws Fragile again, and with the flag still on it would
  // throw once more.
  failure.on = false;
  // The async act lets the retry and the redraw it causes settle before the next check.
  await act(async () => fireEvent.press(screen.getByTestId('route-error-retry')));
  expect(screen.getByText('fragile drawn')).toBeTruthy();
});

it('every route file of the app exports the retry view', () => {
  const root = path.join(__dirname, '../../../../app');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.tsx')) files.push(full);
    }
  };
  walk(root);
  // Without this, a wrong root that holds no .tsx files would leave missing empty and the test
  // would pass.
  expect(files.length).toBeGreaterThan(20);
  // This matches source text, so the export has to be written with exactly this spacing. Layout
  // files count too, since walk collects every .tsx file.
  const missing = files.filter((f) => !/export \{ RouteError as ErrorBoundary \}/.test(fs.readFileSync(f, 'utf8')));
  expect(missing).toEqual([]);
});
