/*
 * Shows banners as side-by-side pages that a timer or the user's finger can turn. Both paths write
 * the page number to a ref and to state: the ref gives callbacks the latest value, the state
 * redraws the dots. The timer stops during a drag and starts afresh after each page change.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { Banner } from '@/api/types';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

interface Props {
  banners: Banner[];
  width: number;
  height: number;
  onOpen: (banner: Banner) => void;
  interval?: number;
}

/** Banner pages with dots; turns by itself and starts over after the last one. */
export function Carousel({ banners, width, height, onOpen, interval = 4000 }: Props) {
  const ref = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const [dragging, setDragging] = useState(false);
  const count = banners.length;

  // A shorter list can leave the page out of range: on page 4 of five banners, a new list of three
  // gives 4 >= 3, so it returns to page 0.
  useEffect(() => {
    if (currentRef.current >= count) {
      currentRef.current = 0;
      setCurrent(0);
      ref.current?.scrollTo({ x: 0, animated: false });
    }
  }, [count]);

  useEffect(() => {
    // One banner has nowhere to turn, and with none the modulo below would give NaN.
    if (count < 2 || dragging) return undefined;
    const timer = setInterval(() => {
      // With three banners the pages run 0, 1, 2, 0. The step back to 0 jumps without animation
      // instead of running back across the pages.
      const next = (currentRef.current + 1) % count;
      currentRef.current = next;
      setCurrent(next);
      ref.current?.scrollTo({ x: next * width, animated: next !== 0 });
    }, interval);
    return () => clearInterval(timer);
  }, [count, width, interval, dragging, current]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page wins: at width 375, offset 200 gives 0.53 and so page 1. The fallback to 1
    // avoids dividing by a zero width.
    const page = Math.round(e.nativeEvent.contentOffset.x / (width || 1));
    // Overscroll can round to -1 or to count, and neither is a page.
    if (page !== currentRef.current && page >= 0 && page < count) {
      currentRef.current = page;
      setCurrent(page);
    }
  };

  return (
    <View style={[styles.box, { width, height }]} testID="home-carousel">
      <ScrollView
        ref={ref}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={() => setDragging(true)}
        onScrollEndDrag={() => setDragging(false)}
      >
        {banners.map((b, i) => (
          <Pressable key={`${i}-${b.advImg}`} onPress={() => onOpen(b)} accessibilityRole="button" accessibilityLabel={b.advTitle} testID={`banner-${i}`}>
            <Image source={{ uri: imageAddress(b.advImg) }} style={{ width, height }} resizeMode="stretch" />
          </Pressable>
        ))}
      </ScrollView>
      {count > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {banners.map((b, i) => (
            <View key={`${i}-${b.advImg}`} style={[styles.dot, i === current && styles.dotActive]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surfaceAlt, overflow: 'hidden' },
  dots: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: colors.onMediaSoft },
  dotActive: { width: 14, backgroundColor: colors.surface },
});
