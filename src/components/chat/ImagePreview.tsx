/*
 * Shows pictures in a full-screen modal, one per page, swiped sideways. The parent opens it by
 * passing addresses and closes it by passing null; a tap or the system's back action only calls
 * `onClose`.
 */
import React, { useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/components/theme/Text';
import { colors } from '@/components/theme/colors';

interface Props {
  /** the pictures to page through; null: closed */
  urls: string[] | null;
  /**
   * Counted from 0: the picture scrolled to at first.
   */
  current?: number;
  onClose: () => void;
}

/** Pictures over the whole screen with their position ("1/3"); a tap closes. */
export function ImagePreview({ urls, current = 0, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  // Follows the swipes: each page is one window wide, so an offset of 750 at width 375 gives 2,
  // shown as the third picture.
  const [index, setIndex] = useState(current);
  // An empty list counts as closed, like null.
  if (!urls || urls.length === 0) return null;
  // The indicator limits the index to the last picture, so an index of 2 with one picture reads
  // "1/1" and not "3/1".
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...({ 'aria-label': '查看图片' } as object)}>
      <View style={styles.backdrop} testID="image-preview">
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: current * width, y: 0 }}
          onMomentumScrollEnd={(e) => setIndex(Math.round(e.nativeEvent.contentOffset.x / width))}
        >
          {urls.map((url, i) => (
            <Pressable key={`${url}-${i}`} onPress={onClose} style={{ width, height, justifyContent: 'center' }}>
              <Image source={{ uri: url }} style={{ width, height: height * 0.8 }} resizeMode="contain" />
            </Pressable>
          ))}
        </ScrollView>
        <Text style={styles.indicator} testID="image-preview-index">
          {`${Math.min(index, urls.length - 1) + 1}/${urls.length}`}
        </Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.media },
  indicator: { position: 'absolute', top: 48, alignSelf: 'center', color: colors.onAccent, fontSize: 16, fontWeight: '600' },
});
