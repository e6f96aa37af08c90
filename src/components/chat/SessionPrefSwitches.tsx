// 置顶聊天 and 消息免打扰 of one chat, as switches; the service keeps them for
// every device of the member's.
import React, { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { selectSessionPref, store, useStore } from '@/store';
import type { SessionId } from '@/store/imTypes';
import { chatTheme } from './theme';
import { colors } from '@/components/theme/colors';
import { switchTarget } from '@/components/theme/switchTarget';

type PrefName = 'isTop' | 'mute';

/**
 * The order here is the order on screen. Each name is at once the key read from the prefs, the key
 * sent with the change and the end of the switch's testID.
 */
const ROWS: { name: PrefName; label: string }[] = [
  { name: 'isTop', label: '置顶聊天' },
  { name: 'mute', label: '消息免打扰' },
];

/**
 * Each switch shows the asked value if there is one and the stored preference otherwise, so the
 * store stays the source of truth and `asked` only covers the time a request is running.
 */
export function SessionPrefSwitches({ sessionId }: { sessionId: SessionId }) {
  const prefs = useStore(selectSessionPref(sessionId));
  // the value asked for shows until the service answers; a refusal puts it back
  const [asked, setAsked] = useState<Partial<Record<PrefName, boolean>>>({});

  const toggle = (name: PrefName, value: boolean) => {
    // One request per switch at a time. Pending values are kept by name, so the other switch stays
    // usable meanwhile.
    if (asked[name] !== undefined) return;
    // The update works on the latest state, so two switches flipped close together both keep their
    // pending value.
    setAsked((a) => ({ ...a, [name]: value }));
    // `finally` runs on success and on failure alike, so a switch cannot stay disabled once its
    // request has settled.
    void store.dispatch('setSessionPrefs', { sessionId, [name]: value }).finally(() =>
      setAsked((a) => {
        // The key is taken out rather than set to false: false is a real pending value and, being
        // other than undefined, would keep the switch disabled.
        const { [name]: _done, ...rest } = a;
        return rest;
      }),
    );
  };

  return (
    <View style={styles.block} testID="session-prefs">
      {ROWS.map(({ name, label }, i) => (
        <View key={name} style={[styles.row, i > 0 && styles.divider]}>
          <Text style={styles.label}>{label}</Text>
          <Switch
            value={asked[name] ?? prefs[name]}
            onValueChange={(v) => toggle(name, v)}
            disabled={asked[name] !== undefined}
            trackColor={{ true: chatTheme.accent, false: colors.border }}
            thumbColor={colors.onAccent}
            {...({ activeThumbColor: colors.onAccent } as object)}
            accessibilityLabel={label}
            style={switchTarget}
            testID={`pref-${name}`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.surface, marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 52 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  label: { fontSize: 16, color: colors.text },
});
