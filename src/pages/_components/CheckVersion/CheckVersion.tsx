/*
 * Asks for an update once per mount, filters the reply through the version rules and keeps the
 * surviving offer in state, which is what draws the dialog. The version stored when the user puts
 * an update off is read back by the same filter on a later mount.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '@/components/theme/Text';
import { checkVersion } from '@/api/system';
import { StorageKeys } from '@/config/storageKeys';
import { hideTabBar, showTabBar } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { getAppInfo, getSystemInfoSync } from '@/platform/system';
import { OverlayDialog, type DialogButton } from '../Dialog/OverlayDialog';
import { openDownload } from './openStore';
import { canPutOff, isForced, updateOffer, type UpdateOffer } from './versionRules';
import { colors } from '@/components/theme/colors';

/** Asks the gateway for an update each time it is mounted and offers it in a dialog. */
export default function CheckVersion() {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  // read once when the panel is placed; the check does not wait for it
  const [appId] = useState<string>(() => getAppInfo().appid);

  useEffect(() => {
    // Cleared on unmount, so a late reply neither sets state nor touches the tab bar.
    let live = true;
    const appType = getSystemInfoSync().platform === 'ios' ? 1 : 2;
    checkVersion(appType).then(
      (reply) => {
        if (!live) return;
        const next = updateOffer(reply, getStorageSync<unknown>(StorageKeys.appVersion));
        if (!next) return;
        setOffer(next);
        if (isForced(next)) hideTabBar();
        else showTabBar();
      },
      () => undefined, // no dialog; the client has shown its message
    );
    return () => {
      live = false;
    };
  }, []);

  if (!offer) return null;
  const buttons: DialogButton[] = [];
  // Upgrade type 2 gets both buttons; with other types 立即更新 stands alone.
  if (canPutOff(offer)) {
    buttons.push({
      text: '暂不更新',
      onPress: () => {
        // updateOffer compares versions as strings, so a stored 12 also matches "12"; needUpgrade
        // 1 overrides the match.
        setStorageSync(StorageKeys.appVersion, offer.appVersion);
        setOffer(null);
      },
    });
  }
  // The offer stays set, so the dialog is still there when the user comes back from the download.
  buttons.push({ text: '立即更新', primary: true, onPress: () => void openDownload(offer.appStoreUrl, appId) });
  return (
    <OverlayDialog title="提示" buttons={buttons} testID="update-dialog">
      <Text style={styles.tips}>{offer.tips}</Text>
    </OverlayDialog>
  );
}

const styles = StyleSheet.create({
  tips: { fontSize: 15, lineHeight: 22, color: colors.textSecondary, textAlign: 'center' },
});
