import { useRef, useState } from 'react';

import { messageOf } from '../../lib/records';
import { showAlert, type AlertButton } from '../../platform/alert';
import { logger } from '../../platform/log';
import { loginUserSecure, registerUserSecure } from '../../services/auth';
import { failureAlertFor } from './failureAlerts';
import { checkAuthFields, type AuthMode } from './validation';

const OK: AlertButton[] = [{ text: 'OK' }];

// The sign-in and registration form: its mode, its texts and the press of
// its main button, which checks the texts, asks the backend and explains
// every outcome in an alert. Switching the mode keeps every text.
export function useAuthForm(onAuthSuccess: () => void | Promise<void>) {
  const [mode, setMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // State lands a render later; the ref shuts out a second press at once.
  const busyRef = useRef(false);

  const registering = mode === 'register';

  const switchToLogin = () => {
    setMode('login');
    setPassword('');
    setConfirmPassword('');
  };

  const submit = async () => {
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

  return {
    mode,
    setMode,
    registering,
    texts: { email, username, password, confirmPassword },
    setters: { setEmail, setUsername, setPassword, setConfirmPassword },
    busy,
    submit,
  };
}
