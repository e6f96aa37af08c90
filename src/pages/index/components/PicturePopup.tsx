import React, { useEffect, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

interface Props {
  image: string;
  visible: boolean;
  width: number;
  onClose: () => void;
}

/** A picture at full screen width and its own aspect ratio, in a scrollable modal panel. */
export function PicturePopup({ image, visible, width, onClose }: Props) {
  // the ratio belongs to the picture it was read from
  const [size, setSize] = useState<{ image: string; ratio: number } | null>(null);
  const ratio = visible && size?.image === image ? size.ratio : null;

  useEffect(() => {
    if (!visible || !image) return undefined;
    let live = true;
    // The picture is shown square until its size is known, or when it cannot be read.
    try {
      Image.getSize(
        image,
        (w, h) => {
          if (live && w > 0 && h > 0) setSize({ image, ratio: h / w });
        },
        () => undefined,
      );
    } catch {
      // no size reader on this platform
    }
    return () => {
      live = false;
    };
  }, [image, visible]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} {...({ 'aria-label': '活动图片' } as object)}>
      <View style={styles.mask} testID="picture-popup">
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable onPress={onClose} style={styles.fill}>
            <Image source={{ uri: imageAddress(image) }} style={{ width, height: width * (ratio ?? 1) }} resizeMode="contain" testID="picture-popup-image" />
          </Pressable>
        </ScrollView>
        <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" testID="picture-popup-close">
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, backgroundColor: colors.overlay },
  content: { flexGrow: 1, justifyContent: 'center' },
  fill: { alignItems: 'center' },
  close: {
    position: 'absolute',
    top: 36,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.onMediaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.onAccent, fontSize: 24, lineHeight: 26 },
});
