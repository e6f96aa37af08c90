/*
 * Draws a zone as a heading over a grid of courses, and a tap opens the course at the target
 * courseTarget builds. It holds no state, so what is drawn follows from the data passed in.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import type { CourseEntry, Zone } from '@/api/types';
import { navigateTo } from '@/platform/navigation';
import { rpx } from '@/platform/system';
import { courseTarget } from '../homeRules';
import { SectionHeading } from './SectionHeading';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

/** One course zone: its heading and its courses two to a row. */
export function ZoneCourse({ data }: { data: Partial<Zone> }) {
  // A zone may come without a course list, which leaves just the heading. Null or non-object
  // entries are dropped because the code below reads fields of each course: [null, course] draws
  // one cell.
  const courses = Array.isArray(data.courseList) ? data.courseList.filter((c) => c && typeof c === 'object') : [];
  const open = (course: CourseEntry) => {
    // The address travels encoded in the url and the name separately in the query, so both parts
    // of the target must be passed on.
    const t = courseTarget(course);
    navigateTo(t.url, t.query);
  };
  return (
    <View style={styles.zone} testID="home-zone">
      <SectionHeading title={String(data.zoneName ?? '')} />
      <View style={styles.grid}>
        {courses.map((course, i) => (
          <Pressable key={`${i}-${course.courseName}`} style={styles.cell} onPress={() => open(course)} testID="zone-course">
            <Image source={{ uri: imageAddress(course.courseLogo) }} style={styles.logo} resizeMode="cover" />
            <Text style={styles.name} numberOfLines={2}>
              {course.courseName}
            </Text>
            {course.lecturerName ? (
              <Text style={styles.lecturer} numberOfLines={1}>
                {course.lecturerName}
              </Text>
            ) : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Cells are 50% wide with their gap as inner padding; a margin would push two cells past the row's
 * width and leave one per row.
 */
const styles = StyleSheet.create({
  zone: { backgroundColor: colors.surface, marginTop: rpx(16), paddingBottom: rpx(12) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: rpx(20) },
  cell: { width: '50%', paddingHorizontal: rpx(10), paddingBottom: rpx(20) },
  logo: { width: '100%', aspectRatio: 16 / 10, borderRadius: 6, backgroundColor: colors.surfaceAlt },
  name: { marginTop: rpx(12), fontSize: 14, lineHeight: 20, color: colors.text },
  lecturer: { marginTop: rpx(4), fontSize: 12, color: colors.textMuted },
});
