/*
 * Drives the browser dialog the way a caller does: a test mounts the host, queues alerts with
 * showAlert and presses buttons found by their accessible name. The queue lives in the imported
 * module, not in the component, so it outlasts an unmount. Each test that opens alerts therefore
 * also closes them all, or the next test would start with a leftover dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// jest-expo runs as iOS; the browser dialog is what is under test here.
import { AlertHost, showAlert } from './alert.web';

const queryDialog = () => screen.queryByTestId('alert-dialog');

/**
 * getByRole throws unless exactly one button matches, so a press also proves that no second dialog
 * offers the same label.
 */
function pressButton(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

describe('web AlertHost', () => {
  test('renders nothing until an alert is shown', () => {
    render(<AlertHost />);
    expect(queryDialog()).toBeNull();
  });

  test('shows title, whole message and a default OK that closes it', () => {
    render(<AlertHost />);
    // showAlert notifies the mounted host synchronously; act flushes that render before the
    // queries below.
    act(() => showAlert('📧 Confirm Your Email', 'We sent a link.\n\nOpen it, then sign in.'));

    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByText('📧 Confirm Your Email')).toBeTruthy();
    expect(screen.getByText('We sent a link.\n\nOpen it, then sign in.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);

    pressButton('OK');
    expect(queryDialog()).toBeNull();
  });

  test('only the pressed button runs, and the dialog is closed even if its handler throws', () => {
    render(<AlertHost />);
    const onSwitch = jest.fn(() => {
      throw new Error('handler failed');
    });
    const onCancel = jest.fn();
    act(() =>
      showAlert('❌ Already Registered', 'This email is already registered.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Switch to Login', onPress: onSwitch },
      ]),
    );

    expect(() => pressButton('Switch to Login')).toThrow('handler failed');
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // The throw aborted the press's act(); let React render what was queued.
    act(() => {});
    // Holds only because the alert leaves the queue before its handler runs.
    expect(queryDialog()).toBeNull();
  });

  test('alerts queue and show one at a time, including one opened from a handler', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First', undefined, [{ text: 'Next', onPress: () => showAlert('From handler') }]);
      showAlert('Second');
    });

    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    // First is removed before its handler appends, so the queue goes from [First, Second] to
    // [Second] to [Second, From handler].
    act(() => pressButton('Next'));
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();

    act(() => pressButton('OK'));
    expect(screen.getByText('From handler')).toBeTruthy();

    act(() => pressButton('OK'));
    expect(queryDialog()).toBeNull();
  });

  test('an empty button list still offers OK', () => {
    render(<AlertHost />);
    act(() => showAlert('Error', 'Something failed', []));
    pressButton('OK');
    expect(queryDialog()).toBeNull();
  });
});
