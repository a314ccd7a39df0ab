/*
 * Lays out the sign-in and registration form as one screen whose fields depend on the mode. Texts,
 * mode, busy flag and submission come from useAuthForm; the screen itself keeps just the two
 * reveal flags and the refs that move focus. Return walks down the fields and, on the last one
 * shown, calls the same submit as the button. In login mode that is username, password, submit; in
 * register mode the walk starts at the email and ends at the confirmation.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PintGlassIcon } from '../../ui/PintGlassIcon';
import { SegmentedTabs, type Segment } from '../../ui/SegmentedTabs';
import { COLORS, SPACE, TYPE, TYPE_SCALE } from '../../ui/theme';
import { AuthField } from './components/AuthField';
import { SubmitButton } from './components/SubmitButton';
import { useAuthForm } from './useAuthForm';
import { USERNAME_HINT, type AuthMode } from './validation';

interface AuthScreenProps {
  /**
   * Runs after a sign-in, or after a registration that needs no email verification; a failure or a
   * pending verification does not reach it. A returned promise is awaited with the form still
   * busy, so the button stays disabled until it settles.
   */
  onAuthSuccess: () => void | Promise<void>;
}

const MODE_HEIGHT = 37;
/**
 * The keys are AuthMode values, so the selected key can go straight to setMode. Kept outside the
 * component, the array is the same object on each render.
 */
const MODE_SEGMENTS: readonly Segment<AuthMode>[] = [
  { key: 'login', label: 'Login', testID: 'mode-login' },
  { key: 'register', label: 'Register', testID: 'mode-register' },
];

export function AuthScreen({ onAuthSuccess }: AuthScreenProps) {
  const insets = useSafeAreaInsets();
  // The texts live in the hook, not in the fields, so the email and confirmation survive when
  // login mode unmounts their inputs.
  const { mode, setMode, registering, texts, setters, busy, submit } = useAuthForm(onAuthSuccess);
  // Held here because AuthField keeps no reveal state of its own. A confirmation revealed in
  // register mode is still revealed after a switch to login and back.
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);

  // Targets for the Return key. The email field has no ref because no other field hands focus to
  // it.
  const usernameRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // Null in login mode, where the confirmation field is not mounted; the password field then
  // submits instead of moving on.
  const confirmRef = useRef<TextInput>(null);

  // Taps are "handled" so that pressing a button with the keyboard open acts at once instead of
  // merely closing the keyboard. Fields that pass focus on use "submit", which keeps the keyboard
  // up, while the last one uses "blurAndSubmit" to drop it.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + SPACE.vast, paddingBottom: insets.bottom + SPACE.xxxl },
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
          fontSize={TYPE_SCALE.lead}
          style={styles.modes}
        />

        {registering && (
          <AuthField
            placeholder="Email"
            icon="email-outline"
            value={texts.email}
            onChangeText={setters.setEmail}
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
          value={texts.username}
          onChangeText={setters.setUsername}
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
          value={texts.password}
          onChangeText={setters.setPassword}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType={registering ? 'next' : 'go'}
          submitBehavior={registering ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={() => (registering ? confirmRef.current?.focus() : void submit())}
          secret={{
            shown: passwordShown,
            // Flips from the latest value, so two quick presses before a render cancel out.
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
            value={texts.confirmPassword}
            onChangeText={setters.setConfirmPassword}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={() => void submit()}
            secret={{
              shown: confirmShown,
              onToggle: () => setConfirmShown((shown) => !shown),
              showLabel: 'Show confirmation',
              hideLabel: 'Hide confirmation',
            }}
          />
        )}

        <SubmitButton label={registering ? 'Create Account' : 'Login'} busy={busy} onPress={() => void submit()} />

        {registering && <Text style={styles.hint}>{USERNAME_HINT}</Text>}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * With flexGrow the content fills at least the whole screen, yet can grow taller and scroll when
 * register mode adds its fields.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, paddingHorizontal: SPACE.form },
  header: { alignItems: 'center', marginBottom: SPACE.xxxl },
  title: { marginTop: SPACE.m, fontSize: TYPE_SCALE.figure, fontWeight: '800', color: COLORS.dark, letterSpacing: 0.5 },
  subtitle: { marginTop: SPACE.xs, fontSize: TYPE.body, color: COLORS.grey },
  modes: { marginBottom: SPACE.xxl, borderWidth: 1, borderColor: COLORS.fieldLine },
  hint: { marginTop: SPACE.ml, fontSize: TYPE.caption, color: COLORS.grey, textAlign: 'center' },
});
