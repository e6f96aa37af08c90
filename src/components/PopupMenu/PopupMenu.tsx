/*
 * Draws a small floating menu at a point of the screen and fades it in and out. The parent owns
 * whether it is shown: a tap beside the box or on an enabled item only asks for closing through
 * `onVisibleChange`, and the fade out starts once `visible` comes back as false. The box is first
 * laid out unseen; its measured size then goes through `boxPosition`, which picks the place where
 * it is finally drawn.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { Text } from '@/components/theme/Text';
import { rpx } from '@/platform/system';
import { boxPosition, visibleItems, type PopupItem } from './rules';
import { colors } from '@/components/theme/colors';

export type PopupTheme = 'dark' | 'light';

export interface PopupMenuProps<T extends PopupItem = PopupItem> {
  /** shown or hidden; changes the menu makes itself come back through `onVisibleChange` */
  visible: boolean;
  onVisibleChange?: (visible: boolean) => void;
  theme?: PopupTheme;
  /**
   * `visibleItems` drops empty entries and those with `isShow` set; a value that is not an array
   * gives a menu without items.
   */
  popData: readonly T[];
  /** where the menu opens, in screen pixels of the host */
  x?: number;
  /**
   * A missing coordinate counts as 0, which `boxPosition` moves in to its margin of 8 once the box
   * is measured.
   */
  y?: number;
  /** a small pointer at the box */
  triangle?: boolean;
  /** "row": items side by side; otherwise one under another */
  direction?: 'row' | 'column';
  /** an item was chosen */
  onTapPopup?: (item: T) => void;
  /** shown after the items */
  children?: React.ReactNode;
  testID?: string;
}

const FADE_MS = 300;

// An address, or a bundled image as the bundler hands it over (a number, or a record on the web).
const iconSource = (icon: PopupItem['icon'] | object): ImageSourcePropType | undefined =>
  icon === undefined || icon === null || icon === '' ? undefined : typeof icon === 'string' ? { uri: icon } : (icon as ImageSourcePropType);

/** A small menu over the screen; a tap beside it closes it. */
export function PopupMenu<T extends PopupItem>(props: PopupMenuProps<T>) {
  const { visible, theme = 'dark', direction = 'column' } = props;
  const window = useWindowDimensions();
  // Starts at the end value of the first `visible`, so a menu mounted open does not fade in. State
  // keeps the same value object over all renders, which the running animation needs.
  const [fade] = useState(() => new Animated.Value(visible ? 1 : 0));
  // hidden: faded out completely; while shown or fading out the layer stays
  const [hidden, setHidden] = useState(!visible);
  // Size from the last layout, null before the first one. It outlives closing, since returning
  // null from render does not drop state; a later opening starts from it and `onLayout` corrects
  // it.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    // Runs from the present opacity, so a menu reopened during its fade out rises from where it
    // was instead of jumping.
    const anim = Animated.timing(fade, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // `finished` is false when the cleanup stops the fade. A fade out cut short by reopening
    // therefore cannot mark the open menu as hidden.
    anim.start(({ finished }) => {
      if (finished) setHidden(!visible);
    });
    return () => anim.stop();
  }, [visible, fade]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (!visible && hidden) return null;

  const dark = theme === 'dark';
  const items = visibleItems(props.popData);
  const row = direction === 'row';
  // In a window 400 wide, a box 120 wide opened at x 350 would end at 470, past 392, so it turns
  // to the left and gets 230. Before the first measurement the raw point is used, while the box is
  // still transparent.
  const at = box
    ? boxPosition({ x: props.x ?? 0, y: props.y ?? 0 }, box, { width: window.width, height: window.height })
    : { left: props.x ?? 0, top: props.y ?? 0 };
  // Only a request: nothing closes here if the parent leaves `visible` as it is.
  const close = () => props.onVisibleChange?.(false);

  // During the fade out the layer takes no touches, so they reach the screen below at once. The
  // closing area comes before the box and so lies under it; a tap on the box does not close the
  // menu through it.
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.layer, { opacity: fade }]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID={props.testID ?? 'popup-menu'}
    >
      <Pressable style={StyleSheet.absoluteFill} onPress={close} testID="popup-layer" accessibilityRole="button" accessibilityLabel="关闭菜单" />
      <View
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          // Moving the box can report a layout again with the same size; without this comparison
          // each report would store a new object and render once more.
          if (!box || box.width !== width || box.height !== height) setBox({ width, height });
        }}
        style={[
          styles.box,
          dark ? styles.darkBox : styles.lightBox,
          { left: at.left, top: at.top, minWidth: rpx(200), padding: rpx(20) / 2, opacity: box ? 1 : 0 },
          row && styles.rowBox,
        ]}
      >
        {props.triangle ? <View style={[styles.pointer, dark ? styles.darkPointer : styles.lightPointer]} /> : null}
        {items.map((item, i) => {
          // Dividers stand between items only: three items get two. Children placed after the
          // items get none from here.
          const last = i === items.length - 1;
          return (
            <Pressable
              key={`${item.title}-${i}`}
              onPress={() => {
                // A disabled item leaves the menu open as well, since this returns before `close`.
                if (item.disabled) return;
                // The choice is reported before closing is asked for, so the parent's handler
                // still runs with the menu open.
                props.onTapPopup?.(item);
                close();
              }}
              style={({ pressed }) => [
                styles.item,
                row ? styles.rowItem : styles.columnItem,
                !last && (row ? styles.rightDivider : styles.bottomDivider),
                !last && { borderColor: dark ? colors.onMediaSoft : colors.border },
                pressed && !item.disabled && { backgroundColor: dark ? colors.onMediaSoft : colors.background },
              ]}
              accessibilityRole="menuitem"
              accessibilityState={{ disabled: !!item.disabled }}
              testID={`popup-item-${item.title}`}
            >
              {iconSource(item.icon) ? <Image source={iconSource(item.icon)!} style={styles.icon} /> : null}
              <Text
                style={[
                  styles.title,
                  { fontSize: Math.max(13, rpx(30)) },
                  dark ? styles.darkText : styles.lightText,
                  item.disabled && styles.disabled,
                ]}
                numberOfLines={1}
              >
                {item.title}
              </Text>
            </Pressable>
          );
        })}
        {props.children}
      </View>
    </Animated.View>
  );
}

/**
 * The pointer is a 12 by 12 square turned by 45 degrees. With `top` at -6 its centre lies on the
 * upper edge of the box, so only the upper half sticks out, as a triangle.
 */
const styles = StyleSheet.create({
  layer: { zIndex: 1000, backgroundColor: 'transparent' },
  box: { position: 'absolute', borderRadius: 5 },
  rowBox: { flexDirection: 'row' },
  darkBox: { backgroundColor: colors.overlay },
  lightBox: {
    backgroundColor: colors.surface,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  item: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  columnItem: { paddingHorizontal: 8 },
  rowItem: { paddingHorizontal: 14 },
  bottomDivider: { borderBottomWidth: StyleSheet.hairlineWidth },
  rightDivider: { borderRightWidth: StyleSheet.hairlineWidth },
  icon: { width: 20, height: 20, marginRight: 8 },
  title: { textAlign: 'center' },
  darkText: { color: colors.onAccent },
  lightText: { color: colors.textSecondary },
  disabled: { opacity: 0.4 },
  pointer: { position: 'absolute', top: -6, left: 14, width: 12, height: 12, transform: [{ rotate: '45deg' }] },
  darkPointer: { backgroundColor: colors.overlay },
  lightPointer: { backgroundColor: colors.surface },
});

export default PopupMenu;
