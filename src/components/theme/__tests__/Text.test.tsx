/*
 * Renders the app's Text and TextInput at several text sizes and checks the flattened styles that
 * reach the platform components. The size is set through the display preferences store, the same
 * path the components read it from.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { setDisplayPrefs } from '@/store/displayPrefs';
import { Text, TextInput } from '../Text';

const styles = StyleSheet.create({ title: { fontSize: 16, lineHeight: 22 } });
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

// The preferences outlive a single test, so each one starts again from scale 1.
beforeEach(() => {
  resetPlatformFakes();
  setDisplayPrefs({ fontScale: 1 });
});

describe('scaled text', () => {
  it.each([
    [1, { fontSize: 16, lineHeight: 22 }, undefined, 16],
    [1.5, { fontSize: 24, lineHeight: 33 }, 21, 24],
    [2, { fontSize: 32, lineHeight: 44 }, 28, 32],
  ])('at %s: sizes and line heights grow, a bare text from the base size, a nested one inherits', (scale, title, bare, input) => {
    // At 1.5 the title goes from 16/22 to 24/33 and the bare text from the base 14 to 21. At 1 the
    // style passes through untouched, so the bare text has no size at all.
    act(() => setDisplayPrefs({ fontScale: scale as 1 | 1.5 | 2 }));
    render(
      <>
        <Text testID="title" style={styles.title}>
          标题<Text testID="inner">内文</Text>
        </Text>
        <Text testID="bare">正文</Text>
        <TextInput testID="input" style={{ fontSize: 16 }} />
      </>,
    );
    expect(flat('title')).toMatchObject(title);
    // A size set here would override the one inherited from the enclosing title.
    expect(flat('inner')?.fontSize).toBeUndefined();
    expect(flat('bare')?.fontSize).toBe(bare);
    expect(flat('input').fontSize).toBe(input);
  });

  it('a change of size redraws texts already shown', () => {
    render(<Text testID="t" style={{ fontSize: 10 }}>字</Text>);
    // Set after the render, so this passes only if mounted texts follow the store: 10 becomes 20.
    act(() => setDisplayPrefs({ fontScale: 2 }));
    expect(flat('t').fontSize).toBe(20);
  });
});
