/*
 * Draws the navigation grid and carries out what a tapped entry asks for. The decision is made in
 * navEntryAction, which turns an entry into an action; the switch here only performs it. The
 * picture pop-up is one shared instance fed from this component's state.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { signIn } from '@/api/user';
import type { NavEntry } from '@/api/types';
import { showToast } from '@/platform/feedback';
import { navigateTo, switchTab } from '@/platform/navigation';
import { getSystemInfoSync, rpx } from '@/platform/system';
import { PicturePopup } from './components/PicturePopup';
import { LIVE_TAB, navEntryAction } from './homeRules';
import { imageAddress } from '@/utils/addresses';
import { colors } from '@/components/theme/colors';

/** The grid of navigation entries, four to a row, with the picture pop-up and the daily sign-in. */
export default function NavList({ list = [] }: { list?: NavEntry[] }) {
  // Kept apart from the open flag: closing flips only the flag, so the picture stays in place
  // while the pop-up fades out.
  const [popupImage, setPopupImage] = useState('');
  const [popupOpen, setPopupOpen] = useState(false);

  const handle = (entry: NavEntry) => {
    // Rule order matters: an entry whose target is "_image" opens as a picture even if its address
    // contains "/live".
    const action = navEntryAction(entry);
    switch (action.kind) {
      case 'image':
        setPopupImage(action.image);
        setPopupOpen(true);
        return;
      case 'signIn':
        signIn().then(
          () => showToast({ title: '签到成功' }),
          () => undefined, // the request client has told the user why
        );
        return;
      case 'live':
        switchTab(LIVE_TAB);
        return;
      // Only the webview kind is left here, which is what lets the compiler accept action.target;
      // a new kind without a target needs its own case.
      default:
        navigateTo(action.target.url, action.target.query);
    }
  };

  return (
    <View style={styles.grid} testID="home-nav">
      {list.map((entry, i) => (
        <Pressable key={`${i}-${entry.navTitle}`} style={styles.cell} onPress={() => handle(entry)} testID={`nav-${i}`}>
          <View style={styles.iconBox}>{entry.remark ? <Image source={{ uri: imageAddress(entry.remark) }} style={styles.icon} resizeMode="contain" /> : null}</View>
          <Text style={styles.caption} numberOfLines={1}>
            {entry.navTitle}
          </Text>
        </Pressable>
      ))}
      <PicturePopup image={popupImage} visible={popupOpen} width={getSystemInfoSync().windowWidth} onClose={() => setPopupOpen(false)} />
    </View>
  );
}

/**
 * Four cells of 25% fill a row and the fifth wraps. The icon box radius is half its side, 48 of
 * 96, which makes it a circle.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.surface, paddingVertical: rpx(20) },
  cell: { width: '25%', alignItems: 'center', paddingVertical: rpx(16), paddingHorizontal: 4 },
  iconBox: {
    width: rpx(96),
    height: rpx(96),
    borderRadius: rpx(48),
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  icon: { width: rpx(60), height: rpx(60) },
  caption: { marginTop: rpx(12), fontSize: 13, color: colors.text, maxWidth: '100%' },
});
