/*
 * Asks for the site info once, on mount, and hands its privacyAgreement HTML to RichText inside a
 * scroll view. Until a string arrives, and after a failed request, RichText gets an empty string.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { getWebsiteInfo } from '@/api/system';
import { RichText } from '@/components/richText';
import { rpx } from '@/platform/system';
import { colors } from '@/components/theme/colors';

/** The privacy policy, drawn from the site's HTML with the safe renderer. */
export default function PrivacyScreen() {
  const [privacyAgreement, setPrivacyAgreement] = useState('');

  useEffect(() => {
    // The cleanup below clears this, so a reply that lands after the screen is gone no longer sets
    // state.
    let live = true;
    getWebsiteInfo().then(
      (info) => {
        const html = info && typeof info === 'object' ? info.privacyAgreement : undefined;
        if (live) setPrivacyAgreement(typeof html === 'string' ? html : '');
      },
      () => undefined, // stays empty; the client has shown its message
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="privacy-scroll">
      <RichText html={privacyAgreement} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: rpx(30) },
});
