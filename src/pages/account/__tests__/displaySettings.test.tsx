/*
 * Checks the theme and text size choice from both ends: readDisplayPrefs turning whatever was
 * stored into a usable value, and a tap in DisplaySettings reaching the screen and device storage.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StorageKeys } from '@/config/storageKeys';
import { resetPlatformFakes } from '@/platform/fakes';
import { getStorageSync } from '@/platform/fakes/storage';
import { readDisplayPrefs, setDisplayPrefs } from '@/store/displayPrefs';
import { DisplaySettings } from '../components/DisplaySettings';

// The choice is also held in the store, outside the fakes, so it is set back to the defaults
// separately.
beforeEach(() => {
  resetPlatformFakes();
  setDisplayPrefs({ theme: 'system', fontScale: 1 });
});

describe('display settings', () => {
  // Each field is judged by itself. With theme 'light' and fontScale '2', the theme is kept while
  // the string falls back to 1.
  it.each([
    ['nothing stored', undefined, { theme: 'system', fontScale: 1 }],
    ['a stored choice', { theme: 'dark', fontScale: 2 }, { theme: 'dark', fontScale: 2 }],
    ['unknown values', { theme: 'blue', fontScale: 3 }, { theme: 'system', fontScale: 1 }],
    ['one good field', { theme: 'light', fontScale: '2' }, { theme: 'light', fontScale: 1 }],
    ['not a record', ['dark'], { theme: 'system', fontScale: 1 }],
  ])('%s reads as a usable choice', (_name, stored, read) => {
    expect(readDisplayPrefs(stored)).toEqual(read);
  });

  it('a tap chooses the scheme and the text size, shows it chosen and keeps it on the device', () => {
    render(<DisplaySettings />);
    fireEvent.press(screen.getByTestId('theme-dark'));
    fireEvent.press(screen.getByTestId('font-size-2'));
    expect(screen.getByTestId('theme-dark').props.accessibilityState?.checked).toBe(true);
    expect(screen.getByTestId('theme-system').props.accessibilityState?.checked).toBe(false);
    expect(screen.getByTestId('font-size-2').props.accessibilityState?.checked).toBe(true);
    // Two taps that each changed one field end up in a single record, so the second must not undo
    // the first.
    expect(getStorageSync(StorageKeys.displayPrefs)).toEqual({ theme: 'dark', fontScale: 2 });
  });
});
