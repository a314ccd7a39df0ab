import { useCallback, useRef, useState, type MutableRefObject } from 'react';

import { readableMessage } from '../../../services/failures';
import { submitMissingPubReport } from '../../../services/reports';
import type { MissingPub } from './ReportMissingPubModal';

export const MISSING_PUB_FALLBACK_MESSAGE = 'Unable to submit report right now. Please try again in a moment.';

export interface MissingPubReport {
  dialogShown: boolean;
  isSubmitting: boolean;
  errorMessage: string | null;
  toastShown: boolean;
  open: () => void;
  close: () => void;
  submit: (report: MissingPub) => Promise<void>;
  hideToast: () => void;
}

/**
 * The missing-pub report as the map runs it: the dialog stays open, busy,
 * until the backend answers; a success closes it and shows the notice, a
 * failure stays in the dialog.
 */
export function useMissingPubReport(screenGone: MutableRefObject<boolean>): MissingPubReport {
  const [dialogShown, setDialogShown] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [toastShown, setToastShown] = useState(false);
  // Read at once: a close or a second submit in the same moment must see it.
  const submitting = useRef(false);

  const open = useCallback(() => {
    setErrorMessage(null);
    setDialogShown(true);
  }, []);

  const close = useCallback(() => {
    if (submitting.current) return;
    setDialogShown(false);
    setErrorMessage(null);
  }, []);

  const submit = useCallback(
    async ({ pubName, pubLocation }: MissingPub) => {
      if (submitting.current) return;
      submitting.current = true;
      setIsSubmitting(true);
      setErrorMessage(null);
      try {
        await submitMissingPubReport(pubName, pubLocation);
        if (screenGone.current) return;
        setDialogShown(false);
        setToastShown(true);
      } catch (failure) {
        if (screenGone.current) return;
        setErrorMessage(readableMessage(failure, MISSING_PUB_FALLBACK_MESSAGE));
      } finally {
        submitting.current = false;
        if (!screenGone.current) setIsSubmitting(false);
      }
    },
    [screenGone],
  );

  const hideToast = useCallback(() => setToastShown(false), []);

  return { dialogShown, isSubmitting, errorMessage, toastShown, open, close, submit, hideToast };
}
