/*
 * Collects an account and a password, signs in with them and tells its parent when that succeeded.
 * Showing the form starts a place lookup, whose result signIn adds to the request if it is there
 * in time. The button and the password field's submit key share one submit function, guarded so
 * that one attempt runs at a time. A sign-out event lifts that guard, since the attempt may then
 * never return.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { AppConfig } from '@/config/appConfig';
import { useOnShow } from '@/platform/page';
import { rpx } from '@/platform/system';
import { onSignOut } from '@/utils/sessionEvents';
import { LockIcon, UserIcon } from './icons';
import { lookUpPlace, signIn } from './signIn';
import { colors } from '@/components/theme/colors';

/** The sign-in form shared by the login screen and the login panel. */
export function LoginForm({ onSignedIn }: { onSignedIn: () => void }) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Once the image fails it stays hidden until the form mounts again; the name below it still
  // shows.
  const [logoFailed, setLogoFailed] = useState(false);
  const live = useRef(true);
  // Locks submit at once, whereas busy changes only with the next render: a second tap before that
  // render would still see false. The button is merely dimmed by busy, so this ref is what stops
  // repeats.
  const pending = useRef(false);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development; the ref would otherwise stay false.
    live.current = true;
    // a signed-out reply leaves the sign-in unanswered: the form must not stay locked
    const off = onSignOut(() => {
      pending.current = false;
      if (live.current) setBusy(false);
    });
    return () => {
      live.current = false;
      off();
    };
  }, []);

  // the place goes with the sign-in; a failed lookup is tried again next time the form shows
  useOnShow(() => {
    // Not awaited, so the form is usable at once. If the lookup is still running at submit, signIn
    // waits for it at most 1500 ms and then goes on without the place.
    void lookUpPlace();
  });

  const submit = async () => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    // A rejected login request or a reply without a token resolves to false, so the lock is
    // released in both cases and the typed values stay for another try.
    const ok = await signIn(userName, password);
    pending.current = false;
    if (live.current) setBusy(false);
    if (ok) onSignedIn();
  };

  return (
    <View style={styles.form} testID="login-form">
      <View style={styles.brand}>
        {!logoFailed ? (
          <Image source={{ uri: AppConfig.logo }} style={styles.logo} resizeMode="contain" onError={() => setLogoFailed(true)} />
        ) : null}
        <Text style={styles.brandName}>{AppConfig.name}</Text>
      </View>
      <View style={styles.field}>
        <UserIcon />
        <TextInput
          style={styles.input}
          value={userName}
          onChangeText={setUserName}
          placeholder="请输入账号"
          placeholderTextColor={colors.textMuted}autoCapitalize="none"
          autoCorrect={false}
          testID="login-userName"
        />
      </View>
      <View style={styles.field}>
        <LockIcon />
        <TextInput
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder="请输入密码"
          placeholderTextColor={colors.textMuted}secureTextEntry
          autoCapitalize="none"
          onSubmitEditing={submit}
          testID="login-password"
        />
      </View>
      <Pressable style={({ pressed }) => [styles.button, (pressed || busy) && styles.buttonPressed]} onPress={submit} accessibilityRole="button" testID="login-submit">
        <Text style={styles.buttonText}>登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: rpx(60), paddingTop: rpx(80) },
  brand: { alignItems: 'center', marginBottom: rpx(60) },
  logo: { width: rpx(160), height: rpx(160), marginBottom: rpx(16) },
  brandName: { fontSize: 22, fontWeight: 'bold', color: colors.accentText },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: rpx(18),
    marginBottom: rpx(24),
  },
  input: { flex: 1, marginLeft: 10, fontSize: 16, color: colors.text, paddingVertical: 4, outlineStyle: 'none' } as never,
  button: { marginTop: rpx(50), height: 46, borderRadius: 23, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { opacity: 0.75 },
  buttonText: { color: colors.onAccent, fontSize: 17, letterSpacing: 4 },
});
