/*
 * Shows the nickname or the password form, chosen by the type in the page query, and sends the
 * change. Submitting goes through one guard, then a local check, then the request; success shows a
 * toast and schedules the next step with a timer. A new nickname reloads the user record and goes
 * back, while a new password clears the session and leads to the login page. The busy flag and the
 * pending timers live in refs shared by these steps.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/components/theme/Text';
import { editPassword, getUserInfo, saveUserInfo } from '@/api/user';
import { StorageKeys } from '@/config/storageKeys';
import { showToast } from '@/platform/feedback';
import { navigateBack, navigateTo, setNavigationBarTitle } from '@/platform/navigation';
import { useOnShow, usePageQuery } from '@/platform/page';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { rpx } from '@/platform/system';
import { isRecord } from '@/store/records';
import { notifySignOut, onSignOut } from '@/utils/sessionEvents';
import { PrimaryButton } from '../components/PrimaryButton';
import { nicknameProblem, passwordProblem, titleFor, type FormType } from './profileForms';
import { colors } from '@/components/theme/colors';

/**
 * The nickname reload waits as long as the toast lasts. The move to login comes at 1500 ms, while
 * the 2000 ms toast is still due to show.
 */
const TOAST_MS = 2000;
const RELOAD_AFTER_MS = 2000;
const LOGIN_AFTER_MS = 1500;

/**
 * The name is also the key into the form values, so it must match a key of EMPTY.
 */
interface FieldSpec {
  name: 'nickName' | 'oldPassword' | 'newPassword' | 'confirmNewPassword';
  label: string;
  placeholder: string;
  masked: boolean;
}

/**
 * Keyed by the type from the page query; masked hides what is typed.
 */
const FIELDS: Record<string, FieldSpec[]> = {
  nickname: [{ name: 'nickName', label: '昵称:', placeholder: '请输入新昵称', masked: false }],
  password: [
    { name: 'oldPassword', label: '当前密码:', placeholder: '请输入当前密码', masked: true },
    { name: 'newPassword', label: '新密码:', placeholder: '请输入新密码', masked: true },
    { name: 'confirmNewPassword', label: '确认密码:', placeholder: '请再次输入密码', masked: true },
  ],
};

/**
 * One object covers both forms, so every field has a string from the start and the inputs stay
 * controlled.
 */
const EMPTY = { nickName: '', oldPassword: '', newPassword: '', confirmNewPassword: '' };

/** Changes the signed-in user's nickname or password. */
export default function EditScreen() {
  const query = usePageQuery();
  const [formType, setFormType] = useState<FormType>('nickname');
  // Keeps the fields away until the query has been read; otherwise the nickname default would
  // flash up on the password page.
  const [shown, setShown] = useState(false);
  const [values, setValues] = useState(EMPTY);
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const busy = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // A missing type becomes '', which matches no form, so no fields appear and submitting does
  // nothing.
  useOnShow(() => {
    const type = query.type ?? '';
    setFormType(type);
    setShown(true);
    setNavigationBarTitle(titleFor(type));
  });

  useEffect(() => {
    // Holds the same array that later pushes into. That array is never replaced, so the cleanup
    // also sees timers added after this effect ran.
    const pending = timers.current;
    // a signed-out reply never answers the change: let the form be sent again
    const off = onSignOut(() => {
      busy.current = false;
    });
    // Clearing the timers on unmount keeps a delayed step from navigating after the user has
    // already left the page.
    return () => {
      off();
      pending.forEach(clearTimeout);
    };
  }, []);

  // Delayed steps go through here so that the cleanup can cancel them.
  const later = (fn: () => void, ms: number) => timers.current.push(setTimeout(fn, ms));

  // The local check runs before busy is set, so a rejected entry can be corrected and sent
  // straight away.
  const submitNickname = () => {
    const problem = nicknameProblem(values.nickName);
    if (problem) return showToast({ title: problem });
    busy.current = true;
    saveUserInfo({ nickName: values.nickName }).then(
      () => {
        showToast({ title: '修改成功', duration: TOAST_MS });
        later(() => {
          getUserInfo().then(
            (user) => {
              // only a user record is stored; the account centre reloads it when shown anyway
              if (isRecord(user)) setStorageSync(StorageKeys.userInfo, user);
              // Goes back even when the reply was not a record; in that case the stored user is
              // left as it was. Busy is still set here, so nothing could be sent during the wait.
              navigateBack();
            },
            () => {
              busy.current = false; // stays open; the new name is on the server already
            },
          );
        }, RELOAD_AFTER_MS);
      },
      () => {
        busy.current = false;
      },
    );
  };

  // The confirmation is part of both the local check and the request body.
  const submitPassword = () => {
    const fields = { oldPassword: values.oldPassword, newPassword: values.newPassword, confirmNewPassword: values.confirmNewPassword };
    const problem = passwordProblem(fields);
    if (problem) return showToast({ title: problem });
    busy.current = true;
    editPassword(fields).then(
      () => {
        showToast({ title: '修改成功，请重新登录', duration: TOAST_MS });
        // User record and token are removed before the sign-out is announced, so listeners that
        // look at storage no longer find a session.
        removeStorageSync(StorageKeys.userInfo);
        removeStorageSync(StorageKeys.userToken);
        notifySignOut();
        later(() => navigateTo('/pages/login/login', { type: 'logout' }), LOGIN_AFTER_MS);
      },
      () => {
        // A failed request releases the guard and leaves the typed values in place for another
        // try.
        busy.current = false;
      },
    );
  };

  // An unknown form type falls through both branches and sends nothing.
  const submit = () => {
    if (busy.current) return; // a change is already on its way
    if (formType === 'nickname') submitNickname();
    else if (formType === 'password') submitPassword();
  };

  // The type comes from the page address, so just own keys count. Without this check a type such
  // as 'constructor' would find an inherited function in FIELDS, and mapping over it would fail.
  const fields = shown && Object.prototype.hasOwnProperty.call(FIELDS, formType) ? FIELDS[formType] : [];
  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        {fields.map((f, i) => (
          <View key={f.name} style={[styles.row, i < fields.length - 1 && styles.rowLine]}>
            <Text style={styles.label}>{f.label}</Text>
            <TextInput
              style={styles.input}
              value={values[f.name]}
              onChangeText={(v) => setValues((old) => ({ ...old, [f.name]: v }))}
              placeholder={f.placeholder}
              placeholderTextColor={colors.textMuted}secureTextEntry={f.masked}
              autoCapitalize="none"
              autoCorrect={false}
              testID={`edit-${f.name}`}
            />
          </View>
        ))}
      </View>
      <PrimaryButton text="提交" onPress={submit} testID="edit-submit" />
    </ScrollView>
  );
}

/**
 * outlineStyle 'none' removes the browser's focus outline; the cast gets that value past the
 * native style types.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { backgroundColor: colors.surface, marginTop: rpx(20) },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: rpx(32), minHeight: 52 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  label: { width: 84, fontSize: 15, color: colors.text },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 10, outlineStyle: 'none' } as never,
});
