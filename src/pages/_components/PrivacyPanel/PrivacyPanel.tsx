/*
 * Reads the stored consent once on mount and, while it is missing, draws a dialog whose only
 * working button is 同意. The policy link navigates without closing the dialog, so it is still open
 * on return.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '@/components/theme/Text';
import { AppConfig } from '@/config/appConfig';
import { StorageKeys } from '@/config/storageKeys';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { OverlayDialog } from '../Dialog/OverlayDialog';
import { colors } from '@/components/theme/colors';

const appName = AppConfig.name;

export const PRIVACY_TITLE = `欢迎使用${appName}`;
export const PRIVACY_MESSAGE =
  `欢迎使用${appName}APP!${appName}非常重视用户的隐私保护和个人信息保护.在您使用${appName}APP前请认真阅读 《` +
  `${appName}隐私政策》全部条款,您同意并接受全部条款后可开始使用我们的服务.`;
export const PRIVACY_LINK = `《${appName}隐私政策》`;

/** Until the user has agreed once, a consent dialog over the hosting screen. */
export default function PrivacyPanel() {
  // Anything but a stored true opens the dialog, including no value or the string "true". The
  // initialiser form keeps storage from being read again on each render.
  const [open, setOpen] = useState(() => getStorageSync<unknown>(StorageKeys.userAgreePrivacy) !== true);

  if (!open) return null;
  const agree = () => {
    // Storing the answer is what keeps later mounts closed; the state change alone hides just this
    // instance.
    setStorageSync(StorageKeys.userAgreePrivacy, true);
    setOpen(false);
  };
  return (
    <OverlayDialog
      title={PRIVACY_TITLE}
      testID="privacy-consent"
      buttons={[
        { text: '不同意', disabled: true },
        { text: '同意', onPress: agree, primary: true },
      ]}
    >
      <Text style={styles.message}>{PRIVACY_MESSAGE}</Text>
      <Text style={styles.link} onPress={() => navigateTo('/pages/privacy/privacy')} accessibilityRole="link">
        {PRIVACY_LINK}
      </Text>
    </OverlayDialog>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  link: { fontSize: 14, lineHeight: 22, color: colors.link, marginTop: 8 },
});
