/*
 * Runs useMissingPubReport with the report service mocked to reject, and checks which sentence
 * each kind of failure leaves in the open dialog.
 */
import { act, renderHook } from '@testing-library/react-native';

import { failure } from '../../../services/failures';
import { submitMissingPubReport } from '../../../services/reports';
import { MISSING_PUB_FALLBACK_MESSAGE, useMissingPubReport } from './useMissingPubReport';

// Jest's Babel transform lifts this above the imports, so the hook gets the mock and no request is
// sent. The failures module stays real, and with it the choice of wording.
jest.mock('../../../services/reports', () => ({ submitMissingPubReport: jest.fn() }));

const submit = submitMissingPubReport as jest.Mock;
const UNREACHABLE = 'Unable to reach the server. Please check your connection and try again.';

describe('a missing-pub report that fails stays in the dialog with a sentence to act on', () => {
  test.each([
    ["the browser's fetch without an answer", new TypeError('Failed to fetch'), UNREACHABLE],
    ['a network failure of the service', failure('network', UNREACHABLE), UNREACHABLE],
    ['a refused report, in its own words', failure('refused', 'Failed to save report: 500 - boom', 500), 'Failed to save report: 500 - boom'],
    ['an expired session', failure('unauthorized', 'Session expired. Please log in again.', 401), 'Session expired. Please log in again.'],
    ['a failure without words', new Error(''), MISSING_PUB_FALLBACK_MESSAGE],
  ])('%s', async (_what, thrown, message) => {
    submit.mockRejectedValue(thrown);
    // A current of false means the screen is still there; with true, the hook would return before
    // setting the message.
    const { result } = renderHook(() => useMissingPubReport({ current: false }));
    act(() => result.current.open());
    await act(() => result.current.submit({ pubName: 'The Dog and Duck', pubLocation: 'Soho' }));
    // The hook's finally block has set isSubmitting back to false, so the user can try again.
    expect(result.current).toMatchObject({ dialogShown: true, isSubmitting: false, errorMessage: message, toastShown: false });
  });
});
