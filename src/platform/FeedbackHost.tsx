import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFeedbackState } from './feedbackState';
import { lightPalette } from '@/config/palette';
import { schemeColors } from './schemeColors';

// the web repaints these with the scheme; phones show them light
const colors = schemeColors(lightPalette);

/** How long the indicator must be wanted before its cover is drawn: a person never sees a shorter one. */
export const LOADING_COVER_DELAY_MS = 300;

/**
 * The indicator's title once it has been wanted without a break for the delay, else null.
 * A cover that flashes for a few milliseconds shows nothing and only swallows the taps that hit it.
 */
function useLoadingCover(): string | null {
  const loading = useFeedbackState((s) => s.loading);
  const wanted = loading !== null;
  // one mark per unbroken stretch of wanting, so that a timer of an earlier stretch never counts
  const stretch = useMemo(() => (wanted ? {} : null), [wanted]);
  const [due, setDue] = useState<object | null>(null);
  useEffect(() => {
    if (!stretch) return undefined;
    const timer = setTimeout(() => setDue(stretch), LOADING_COVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [stretch]);
  return stretch && due === stretch ? loading : null;
}

/** Draws toasts, dialogs and the loading indicator above every screen, on every platform. */
export function FeedbackHost() {
  const toast = useFeedbackState((s) => s.toast);
  const loading = useLoadingCover();
  // a dialog that must keep its taps (the privacy consent) lies under the cover
  const passTaps = useFeedbackState((s) => s.tapKeepers > 0);
  const modal = useFeedbackState((s) => s.modals[0]);
  return (
    <>
      {loading !== null && (
        // A plain overlay: it blocks taps but never takes the keyboard focus. The host's own
        // dialogs are drawn above it and keep theirs.
        <View style={styles.fill} pointerEvents={passTaps ? 'none' : 'auto'} testID="loading-overlay">
          <View style={styles.loadingBox} accessibilityRole="progressbar" accessibilityLabel={loading}>
            <ActivityIndicator color={colors.onAccent} size="large" />
            {!!loading && <Text style={styles.loadingText}>{loading}</Text>}
          </View>
        </View>
      )}
      {modal && (
        <View style={[styles.fill, styles.dim]} testID="modal-overlay">
          <View style={styles.dialog} accessibilityRole="alert">
            {!!modal.title && <Text style={styles.dialogTitle}>{modal.title}</Text>}
            {!!modal.content && <Text style={styles.dialogContent}>{modal.content}</Text>}
            <View style={styles.buttons}>
              {modal.showCancel !== false && (
                <Pressable style={styles.button} accessibilityRole="button" onPress={() => modal.resolve({ confirm: false, cancel: true })}>
                  <Text style={styles.cancelText}>{modal.cancelText || '取消'}</Text>
                </Pressable>
              )}
              <Pressable style={[styles.button, modal.showCancel !== false && styles.buttonLeftLine]} accessibilityRole="button" onPress={() => modal.resolve({ confirm: true, cancel: false })}>
                <Text style={[styles.confirmText, modal.confirmColor ? { color: modal.confirmColor } : null]}>{modal.confirmText || '确定'}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      )}
      {toast && (
        <View style={[styles.fill, styles.center]} pointerEvents="none">
          <View style={styles.toast} accessibilityLiveRegion="polite" testID="toast">
            <Text style={styles.toastText}>{toast.title}</Text>
          </View>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, alignItems: 'center', justifyContent: 'center' },
  center: { zIndex: 1002 },
  dim: { backgroundColor: colors.scrim, zIndex: 1001 },
  loadingBox: { minWidth: 120, padding: 18, borderRadius: 10, backgroundColor: colors.overlay, alignItems: 'center' },
  loadingText: { color: colors.onAccent, marginTop: 10, fontSize: 14 },
  toast: { maxWidth: '80%', paddingHorizontal: 18, paddingVertical: 10, borderRadius: 8, backgroundColor: colors.overlay },
  toastText: { color: colors.onAccent, fontSize: 15, textAlign: 'center' },
  dialog: { width: '80%', maxWidth: 360, borderRadius: 12, backgroundColor: colors.surface, overflow: 'hidden' },
  dialogTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingTop: 20, paddingHorizontal: 16, color: colors.text },
  dialogContent: { fontSize: 15, lineHeight: 22, color: colors.textSecondary, textAlign: 'center', padding: 16 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  buttonLeftLine: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  cancelText: { fontSize: 16, color: colors.text },
  confirmText: { fontSize: 16, color: colors.accentText, fontWeight: '600' },
});
