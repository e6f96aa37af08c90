// Small pieces shared by the team screens: the setting row, the search bar and the arrow.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import Svg, { Path } from 'react-native-svg';
import { ClearGlyph, SearchGlyph } from '@/components/navbar/icons';
import { rpx } from '@/platform/system';
import { colors } from '@/components/theme/colors';

/**
 * The path is drawn in a 24-unit box and scaled to size, so the stroke scales too: at the default
 * 14 it is 2.4 × 14 / 24 = 1.4 wide.
 */
export function ArrowGlyph({ size = 14, color = colors.textMuted }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M9 4 L17 12 L9 20" stroke={color} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/**
 * A row has a label, then an optional value beside or below it, then an optional node on the right
 * and an arrow.
 */
interface CellProps {
  label: string;
  /**
   * Beside the label, an empty string still renders a Text that fills the line, and undefined
   * renders none. Below the label, both render nothing.
   */
  value?: string;
  /** shown below the label instead of beside it */
  below?: boolean;
  /**
   * Placed in the same container as the label, so with below set it stacks under the label instead
   * of sitting at the right.
   */
  right?: React.ReactNode;
  /**
   * Shown unless set to false, also on rows that have no onPress.
   */
  arrow?: boolean;
  /**
   * Without it the row has no button role and no pressed colour, so it reads as plain information.
   */
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** One row of a settings list. */
export function Cell({ label, value, below, right, arrow = true, onPress, testID, style }: CellProps) {
  // The caller's style comes last in the array and wins over both the base and the pressed style.
  // A value beside the label is cut to one line, one below it to three.
  return (
    <Pressable onPress={onPress} style={({ pressed }) => [styles.cell, pressed && onPress ? styles.pressed : null, style]} testID={testID} accessibilityRole={onPress ? 'button' : undefined}>
      <View style={styles.cellMain}>
        <View style={below ? styles.column : styles.line}>
          <Text style={styles.label}>{label}</Text>
          {value !== undefined && !below ? (
            <Text style={styles.value} numberOfLines={1}>
              {value}
            </Text>
          ) : null}
          {right}
        </View>
        {below && value ? (
          <Text style={styles.belowText} numberOfLines={3}>
            {value}
          </Text>
        ) : null}
      </View>
      {arrow ? <ArrowGlyph /> : null}
    </Pressable>
  );
}

interface SearchProps {
  value: string;
  placeholder: string;
  /**
   * Also called with an empty string by the clear button, so the caller handles clearing as an
   * ordinary change.
   */
  onChange: (text: string) => void;
  testID?: string;
}

/** A search field under the bar; every change is reported. */
export function SearchBar({ value, placeholder, onChange, testID }: SearchProps) {
  // The field keeps no text of its own; the clear button is there just while value is not empty,
  // and it vanishes once the caller has stored the empty string.
  return (
    <View style={styles.searchWrap}>
      <View style={styles.searchBox}>
        <SearchGlyph />
        <TextInput
          style={styles.searchInput}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}returnKeyType="search"
          autoCorrect={false}
          testID={testID}
        />
        {value !== '' ? (
          <Pressable onPress={() => onChange('')} style={styles.clear} accessibilityRole="button" accessibilityLabel="清除">
            <ClearGlyph />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * rpx runs once here, when the module loads, so these sizes are fixed from then on.
 */
export const teamStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  group: { backgroundColor: colors.surface, marginTop: rpx(20) },
});

/**
 * The clear button's right margin of -12 cancels the search box's padding of 12, so its touch area
 * reaches the edge of the box. The cast on searchInput gets outlineStyle 'none' past the style
 * types.
 */
const styles = StyleSheet.create({
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: rpx(32),
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  cellMain: { flex: 1, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  column: { flexDirection: 'column' },
  label: { fontSize: 15, color: colors.text },
  value: { flex: 1, textAlign: 'right', fontSize: 14, color: colors.textMuted, marginLeft: 12, marginRight: 6 },
  belowText: { marginTop: 6, fontSize: 13, color: colors.textMuted, lineHeight: 19 },
  searchWrap: { backgroundColor: colors.surface, paddingHorizontal: rpx(24), paddingVertical: 8 },
  searchBox: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.background, borderRadius: 18, paddingHorizontal: 12, minHeight: 44 },
  searchInput: { flex: 1, alignSelf: 'stretch', minHeight: 44, marginHorizontal: 6, fontSize: 14, color: colors.text, paddingVertical: 0, outlineStyle: 'none' } as never,
  // a 44 px target; the glyph stays small
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
});
