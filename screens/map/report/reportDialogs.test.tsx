/*
 * Renders both report dialogs and drives them as a user would, through placeholders, roles and
 * accessible names. Mocked callbacks show what the dialogs hand out, and rerendering with other
 * props plays the host's part. The ReportModal tests cover sending and the emptying on close;
 * those for ReportMissingPubModal cover trimming, the busy state and what happens to the texts on
 * failure and hiding.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ReportMissingPubModal } from './ReportMissingPubModal';
import { ReportModal } from './ReportModal';

const sendButton = () => screen.getByRole('button', { name: 'Send Report' });
/**
 * The pattern matches both 'Submit' and 'Submitting...', since the button's accessible name
 * changes while busy.
 */
const submitButton = () => screen.getByRole('button', { name: /^Submit/ });
/**
 * Compares with true, so an element without accessibilityState counts as enabled.
 */
const disabled = (element: ReturnType<typeof screen.getByRole>) => element.props.accessibilityState?.disabled === true;

describe('ReportModal', () => {
  // The mocks never change visible, so the dialog stays shown after onClose and its field can
  // still be read.
  function renderReport() {
    const onSend = jest.fn();
    const onClose = jest.fn();
    const view = render(<ReportModal visible onClose={onClose} onSend={onSend} pubName="The Lamb" />);
    return { onSend, onClose, view };
  }
  const field = () => screen.getByPlaceholderText('Describe the incorrect information in this card');

  test('names the pub; spaces only keep "Send Report" disabled', () => {
    const { onSend } = renderReport();
    expect(screen.getByText('Report issue for: The Lamb')).toBeTruthy();
    expect(disabled(sendButton())).toBe(true);
    fireEvent.changeText(field(), '   ');
    expect(disabled(sendButton())).toBe(true);
    // Nothing may reach onSend here: the button is disabled, and send also returns when the
    // trimmed text is empty.
    fireEvent.press(sendButton());
    expect(onSend).not.toHaveBeenCalled();
  });

  test('sends the text as typed, leading spaces and all, then closes and empties', () => {
    const { onSend, onClose } = renderReport();
    fireEvent.changeText(field(), '  The phone number is wrong');
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith('  The phone number is wrong');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog is still rendered as visible, so the empty value comes from send itself.
    expect(field().props.value).toBe('');
  });

  // Both routes end in the same close function of ReportModal: the first through CloseButton, the
  // second through the frame's onRequestClose.
  test.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close the dialog' }))],
  ])('closing with %s empties the field, so it opens empty again', (_label, close) => {
    const { onClose, onSend, view } = renderReport();
    fireEvent.changeText(field(), 'Closed on Mondays');
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    view.rerender(<ReportModal visible onClose={onClose} onSend={onSend} pubName="The Lamb" />);
    expect(field().props.value).toBe('');
  });
});

describe('ReportMissingPubModal', () => {
  const name = () => screen.getByPlaceholderText('Enter pub name');
  const location = () => screen.getByPlaceholderText('Enter pub location');

  test('shows its parts; a blank name keeps "Submit" disabled', () => {
    render(<ReportMissingPubModal visible onClose={jest.fn()} onSubmit={jest.fn()} />);
    expect(screen.getByText('Report Missing Pub')).toBeTruthy();
    expect(screen.getByText('Enter the pub details below so the team can review it.')).toBeTruthy();
    expect(screen.getByText('Pub name')).toBeTruthy();
    expect(screen.getByText('Location')).toBeTruthy();
    expect(screen.getByText('Report type: Pub Missing')).toBeTruthy();
    // Three spaces trim to '', so a filled location alone isn't enough.
    fireEvent.changeText(name(), '   ');
    fireEvent.changeText(location(), 'Soho');
    expect(disabled(submitButton())).toBe(true);
  });

  test('hands over both texts trimmed', () => {
    const onSubmit = jest.fn();
    render(<ReportMissingPubModal visible onClose={jest.fn()} onSubmit={onSubmit} />);
    fireEvent.changeText(name(), '  The Dog and Duck ');
    fireEvent.changeText(location(), ' Frith Street, Soho ');
    fireEvent.press(submitButton());
    // Only the outer spaces go; those inside 'The Dog and Duck' and after the comma stay.
    expect(onSubmit).toHaveBeenCalledWith({ pubName: 'The Dog and Duck', pubLocation: 'Frith Street, Soho' });
  });

  test('while a submission runs: busy button, fields locked, closing does nothing', () => {
    const onClose = jest.fn();
    const onSubmit = jest.fn();
    render(<ReportMissingPubModal visible onClose={onClose} onSubmit={onSubmit} isSubmitting />);
    expect(screen.getByText('Submitting...')).toBeTruthy();
    expect(name().props.editable).toBe(false);
    expect(location().props.editable).toBe(false);
    expect(disabled(screen.getByRole('button', { name: 'Close' }))).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The modal gives the frame no disabled state, so this press relies on the isSubmitting check
    // in close.
    fireEvent.press(screen.getByRole('button', { name: 'Close the dialog' }));
    fireEvent.press(submitButton());
    expect(onClose).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('a failure keeps the texts and shows the message; hiding empties both', () => {
    const props = { onClose: jest.fn(), onSubmit: jest.fn() };
    const view = render(<ReportMissingPubModal visible {...props} />);
    fireEvent.changeText(name(), 'The Dog and Duck');
    fireEvent.changeText(location(), 'Soho');
    // Same component with visible unchanged: the state survives the rerender and only the message
    // is new.
    view.rerender(<ReportMissingPubModal visible {...props} errorMessage="Session expired. Please log in again." />);
    expect(screen.getByText('Session expired. Please log in again.')).toBeTruthy();
    expect(name().props.value).toBe('The Dog and Duck');
    // The step from true to false does the emptying; showing the dialog again then finds both
    // fields at ''.
    view.rerender(<ReportMissingPubModal visible={false} {...props} />);
    view.rerender(<ReportMissingPubModal visible {...props} />);
    expect(name().props.value).toBe('');
    expect(location().props.value).toBe('');
  });
});
