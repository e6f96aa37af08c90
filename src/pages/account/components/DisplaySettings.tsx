/*
 * Renders two rows of radio options, one for the colour scheme and one for the text size. The
 * current choice comes from the display preferences store; a tap writes one field back through
 * setDisplayPrefs, and the hook then re-renders the rows with the new selection. No selection is
 * kept here, so the rows cannot drift from the store.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { ThemeMode } from '@/config/palette';
import { colors } from '@/components/theme/colors';
import { paletteFollowsLive } from '@/platform/schemeColors';
import { rpx } from '@/platform/system';
import { setDisplayPrefs, useDisplayPrefs, type FontScale } from '@/store/displayPrefs';

/**
 * The values are what gets stored, and they also end the test ids, as in theme-dark. Changing one
 * affects both saved choices and tests.
 */
const THEMES: { value: ThemeMode; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/**
 * Values must belong to FontScale; a stored scale outside that type, such as 3, is read back as 1.
 */
const SIZES: { value: FontScale; label: string }[] = [
  { value: 1, label: '标准' },
  { value: 1.5, label: '大' },
  { value: 2, label: '特大' },
];

/** This device's colour scheme and text size. */
export function DisplaySettings() {
  // Each row hands over just its own field, relying on setDisplayPrefs to keep the other one.
  // Where the palette cannot change while the app runs, a hint below the theme row says the choice
  // takes effect after reopening.
  const prefs = useDisplayPrefs();
  return (
    <View style={styles.list} testID="display-settings">
      <Choice label="深色模式" options={THEMES} value={prefs.theme} onChange={(theme) => setDisplayPrefs({ theme })} testID="theme" />
      {paletteFollowsLive ? null : <Text style={styles.hint}>重新打开应用后生效</Text>}
      <Choice label="字体大小" options={SIZES} value={prefs.fontScale} onChange={(fontScale) => setDisplayPrefs({ fontScale })} testID="font-size" />
    </View>
  );
}

/**
 * T ties the options, the current value and the callback together, so a theme row cannot be given
 * a text size.
 */
interface ChoiceProps<T> {
  label: string;
  options: { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
}

/**
 * T is limited to strings and numbers because the value serves as React key and as part of the
 * test id, and is compared with ===.
 */
function Choice<T extends string | number>({ label, options, value, onChange, testID }: ChoiceProps<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.options}>
        {options.map((o) => {
          // If the value matches no option, none is shown as chosen.
          const on = o.value === value;
          // The spoken label joins row and option, for example 深色模式：深色, because an option name
          // such as 大 says little when heard alone.
          return (
            <Pressable
              key={o.value}
              style={[styles.option, on && styles.optionOn]}
              onPress={() => onChange(o.value)}
              accessibilityRole="radio"
              accessibilityLabel={`${label}：${o.label}`}
              aria-checked={on}
              testID={`${testID}-${o.value}`}
            >
              <Text style={[styles.optionText, on && styles.optionTextOn]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Both the row and its options wrap, so large text pushes options onto a new line instead of off
 * the screen. The 44 point minimum keeps even a one-character option easy to hit.
 */
const styles = StyleSheet.create({
  list: { backgroundColor: colors.surface, marginTop: rpx(20) },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: rpx(32),
    paddingVertical: 6,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontSize: 16, color: colors.text, marginRight: 12, paddingVertical: 6 },
  options: { flexDirection: 'row', flexWrap: 'wrap' },
  option: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  optionOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  optionText: { fontSize: 14, color: colors.text },
  optionTextOn: { color: colors.onAccent },
  hint: { fontSize: 12, color: colors.textMuted, paddingHorizontal: rpx(32), paddingTop: 4 },
});
