import { ScrollView, StyleSheet } from 'react-native';
import { LoginForm } from './LoginForm';
import { colors } from '@/components/theme/colors';

export interface LoginProps {
  /** Called with true after a successful sign-in. */
  onLogin?: (ok: boolean) => void;
}

/** The login panel that a screen shows in place of its content while nobody is signed in. */
export function Login({ onLogin }: LoginProps) {
  return (
    <ScrollView style={styles.panel} keyboardShouldPersistTaps="handled">
      <LoginForm onSignedIn={() => onLogin?.(true)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.surface },
});
