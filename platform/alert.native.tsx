import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type ShowAlert } from './alert.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  const shown = buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  Alert.alert(title, message, shown.map((button) => ({ ...button })));
};

// The phone draws its own alerts; the app root mounts this on every platform.
export function AlertHost() {
  return null;
}
