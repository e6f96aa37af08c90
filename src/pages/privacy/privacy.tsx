import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { getWebsiteInfo } from '@/api/system';
import { RichText, parseHtml, type RichNode } from '@/components/richText';
import { rpx } from '@/platform/system';

/** The privacy policy, drawn from the site's HTML with the safe renderer. */
export default function PrivacyScreen() {
  const [privacyAgreement, setPrivacyAgreement] = useState<RichNode[]>([]);

  useEffect(() => {
    let live = true;
    getWebsiteInfo().then(
      (info) => {
        if (live) setPrivacyAgreement(parseHtml(info && typeof info === 'object' ? info.privacyAgreement : undefined));
      },
      () => undefined, // stays empty; the client has shown its message
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="privacy-scroll">
      <RichText nodes={privacyAgreement} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: rpx(30) },
});
