/*
 * Draws one course as a pressable tile whose width is set by the grid, and hands the same record
 * back when pressed. Name, picture and text are checked before use, so a missing one leaves out
 * its own part and the rest is still drawn.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { CourseEntry } from '@/api/types';
import { statusLabel } from './liveRules';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

interface Props {
  course: CourseEntry;
  /**
   * The picture height follows from it: a width of 167 gives 167 * 0.62 = 103.54, rounded to 104.
   */
  width: number;
  onOpen: (course: CourseEntry) => void;
}

/**
 * The keys are the exact texts statusLabel returns. A text changed there but not here would leave
 * its label without a background colour.
 */
const LABEL_COLORS: Record<string, string> = { 未开讲: colors.infoFill, 开讲中: colors.accent, 已结束: colors.mutedFill };

/** One course of the grid: picture, status label and short text. */
export function CourseCell({ course, width, onOpen }: Props) {
  const label = statusLabel(course.liveStatus);
  const intro = typeof course.courseShortIntroduction === 'string' ? course.courseShortIntroduction : '';
  // Without a usable address no Image is mounted and the box shows its own background colour.
  const logoAddress = imageAddress(course.courseLogo);
  const logo = logoAddress ? { uri: logoAddress } : undefined;
  return (
    <Pressable
      style={[styles.cell, { width }]}
      onPress={() => onOpen(course)}
      accessibilityRole="button"
      accessibilityLabel={typeof course.courseName === 'string' ? course.courseName : undefined}
      testID="live-course"
    >
      <View style={[styles.picture, { height: Math.round(width * 0.62) }]}>
        {logo ? <Image source={logo} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
        <View style={[styles.label, { backgroundColor: LABEL_COLORS[label] }]}>
          <Text style={styles.labelText}>{label}</Text>
        </View>
      </View>
      {intro ? (
        <Text style={styles.intro} numberOfLines={2}>
          {intro}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { marginBottom: 14 },
  picture: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.surfaceAlt },
  label: { position: 'absolute', top: 0, left: 0, paddingHorizontal: 7, paddingVertical: 3, borderBottomRightRadius: 8 },
  labelText: { color: colors.onAccent, fontSize: 11, fontWeight: '600' },
  intro: { marginTop: 6, fontSize: 13, lineHeight: 18, color: colors.text },
});
