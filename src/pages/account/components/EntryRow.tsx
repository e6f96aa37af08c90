/*
 * Provides the two row layouts of the account lists, sharing one style sheet so they line up.
 * EntryRow is a single button as a whole; ControlRow is a plain container whose child handles its
 * own touches. Both draw a hairline below themselves unless marked last.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { rpx } from '@/platform/system';
import { Chevron } from './accountIcons';
import { colors } from '@/components/theme/colors';

/**
 * An empty value counts as none: no text is drawn and the spoken label is the label alone.
 */
interface Props {
  label: string;
  value?: string;
  onPress: () => void;
  last?: boolean;
  testID?: string;
}

/** One tappable row of the account lists: a label, an optional value and the chevron. */
export function EntryRow({ label, value, onPress, last, testID }: Props) {
  // With a value the spoken label is both parts joined, so label 版本 and value 2.0 are read as
  // 版本，2.0.
  return (
    <Pressable style={({ pressed }) => [styles.row, !last && styles.rowLine, pressed && styles.pressed]} onPress={onPress} accessibilityRole="button" accessibilityLabel={value ? `${label}，${value}` : label} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowEnd}>
        {value ? <Text style={styles.rowValue}>{value}</Text> : null}
        <Chevron />
      </View>
    </Pressable>
  );
}

/** A row of the account lists that holds its own control at its end. */
export function ControlRow({ label, note, children, last }: { label: string; note?: string; children: ReactNode; last?: boolean }) {
  // Not pressable, so tapping the label does nothing; just the control passed as children reacts.
  return (
    <View style={[styles.row, styles.tall, !last && styles.rowLine]}>
      <View style={styles.labels}>
        <Text style={styles.rowLabel}>{label}</Text>
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * The labels column takes the free width, so a long note wraps instead of pushing the control out
 * of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: rpx(32), minHeight: 52 },
  tall: { paddingVertical: 10 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowLabel: { fontSize: 16, color: colors.text },
  labels: { flex: 1, marginRight: 12 },
  note: { fontSize: 13, color: colors.textSecondary, marginTop: 4 },
  rowEnd: { flexDirection: 'row', alignItems: 'center' },
  rowValue: { fontSize: 14, color: colors.textSecondary, marginRight: 6 },
  pressed: { opacity: 0.7 },
});
