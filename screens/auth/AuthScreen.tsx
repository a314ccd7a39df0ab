import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '../../lib/records';
import { showAlert, type AlertButton } from '../../platform/alert';
import { logger } from '../../platform/log';
import { loginUserSecure, registerUserSecure } from '../../services/auth';
import { PintGlassIcon } from '../../ui/PintGlassIcon';
import { COLORS } from '../../ui/theme';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { AuthField } from './components/AuthField';
import { failureAlertFor } from './failureAlerts';
import { checkAuthFields, USERNAME_HINT, type AuthMode } from './validation';

export interface AuthScreenProps {
  onAuthSuccess: () => void | Promise<void>;
}

const OK: AlertButton[] = [{ text: 'OK' }];
const MODE_HEIGHT = 37;
const MODE_SEGMENTS: readonly Segment<AuthMode>[] = [
  { key: 'login', label: 'Login', testID: 'mode-login' },
  { key: 'register', label: 'Register', testID: 'mode-register' },
];

export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // State lands a render later; the ref shuts out a second press at once.
  const busyRef = useRef(false);

  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const registering = mode === 'register';

  const switchToLogin = () => {
    setMode('login');
    setPassword('');
    setConfirmPassword('');
  };

  const handleSubmit = async () => {
    if (busyRef.current) return;
    const failure = checkAuthFields(mode, { email, username, password, confirmPassword });
    if (failure) {
      showAlert(failure.title, failure.message, OK);
      return;
    }

    busyRef.current = true;
    setBusy(true);
    let signedIn = false;
    try {
      if (registering) {
        const result = await registerUserSecure(email, username, password);
        if (result.needsEmailVerification) {
          showAlert(
            '📧 Confirm Your Email',
            [
              `We sent a verification link to ${email}.`,
              'Please check your inbox and click the link to verify your email.',
              'Once verified, come back here and login with your username and password.',
            ].join('\n\n'),
            [{ text: 'OK', onPress: switchToLogin }],
          );
        } else {
          showAlert('Success', 'Account created! You can now compete with friends.', OK);
          signedIn = true;
        }
      } else {
        // An address typed in registration mode stays (hidden) and wins.
        await loginUserSecure(email ? email : username, password);
        showAlert('Success', 'Welcome back!', OK);
        signedIn = true;
      }
    } catch (error) {
      const alert = failureAlertFor(error);
      if (alert.logAsError) logger.error('Authentication failed:', messageOf(error));
      showAlert(
        alert.title,
        alert.message,
        alert.switchToLogin ? [{ text: 'Switch to Login', onPress: switchToLogin }] : OK,
      );
    }

    try {
      // Not waiting for the alert: the tabs come up beneath it.
      if (signedIn) await onAuthSuccess();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const submitLabel = registering ? 'Create Account' : 'Login';

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.header}>
          <PintGlassIcon size={64} color={COLORS.amber} />
          <Text style={styles.title} role="heading">
            Alemark
          </Text>
          <Text style={styles.subtitle}>{registering ? 'Join the Community' : 'Welcome Back!'}</Text>
        </View>

        <SegmentedTabs
          segments={MODE_SEGMENTS}
          selected={mode}
          onSelect={setMode}
          tone="charcoal"
          kind="buttons"
          height={MODE_HEIGHT}
          fontSize={15}
          style={styles.modes}
        />

        {registering && (
          <AuthField
            placeholder="Email"
            icon="email-outline"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => usernameRef.current?.focus()}
          />
        )}
        <AuthField
          ref={usernameRef}
          placeholder={registering ? 'Username' : 'Username or Email'}
          icon="account-outline"
          value={username}
          onChangeText={setUsername}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AuthField
          ref={passwordRef}
          placeholder="Password"
          icon="lock-outline"
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType={registering ? 'next' : 'go'}
          submitBehavior={registering ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (registering ? confirmRef.current?.focus() : void handleSubmit())}
          secret={{
            shown: passwordShown,
            onToggle: () => setPasswordShown((shown) => !shown),
            showLabel: 'Show password',
            hideLabel: 'Hide password',
          }}
        />
        {registering && (
          <AuthField
            ref={confirmRef}
            placeholder="Confirm Password"
            icon="lock-check-outline"
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => void handleSubmit()}
            secret={{
              shown: confirmShown,
              onToggle: () => setConfirmShown((shown) => !shown),
              showLabel: 'Show confirmation',
              hideLabel: 'Hide confirmation',
            }}
          />
        )}

        <Pressable
          testID="auth-submit"
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void handleSubmit()}
          style={({ pressed }) => [styles.submit, pressed && styles.submitPressed, busy && styles.submitBusy]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={COLORS.white} />
          ) : (
            <Text style={styles.submitText}>{submitLabel}</Text>
          )}
        </Pressable>

        {registering && <Text style={styles.hint}>{USERNAME_HINT}</Text>}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, paddingHorizontal: 28 },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { marginTop: 12, fontSize: 34, fontWeight: '800', color: COLORS.dark, letterSpacing: 0.5 },
  subtitle: { marginTop: 6, fontSize: 16, color: COLORS.grey },
  modes: { marginBottom: 24, borderWidth: 1, borderColor: COLORS.fieldLine },
  submit: {
    minHeight: 52,
    marginTop: 10,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.amber,
  },
  submitPressed: { opacity: 0.85 },
  submitBusy: { opacity: 0.6 },
  submitText: {
    fontSize: 16,
    fontWeight: '700',
    color: COLORS.white,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  hint: { marginTop: 14, fontSize: 13, color: COLORS.grey, textAlign: 'center' },
});
