// Reports of wrong details on a pub, and of pubs missing from the map: one
// row each in `reports`, written as the signed-in user.
import { messageOf } from '../lib/records';
import { logger } from '../platform/log';
import { failure, isFailureOf, notConfigured, UNREACHABLE_MESSAGE } from './failures';
import { readJson, readText, restBase, sendSignedIn, tableUrl, type SignedInRules } from './rest';

interface ReportRow {
  pub_id: string | null;
  pub_name: string;
  pub_area: string;
  report_text: string;
}

export interface ReportResult {
  success: true;
  /** The backend's answer: the written rows. */
  report: unknown;
}

const MISSING_PUB_TEXT = 'Pub Missing';

// A failed refresh has signed the user out already; a second 401 is worded
// like any other refused write and leaves the session where it is.
const REPORT_RULES: SignedInRules = {
  onRefreshFailure: 'sign-out',
  refreshFailureLog: 'Failed to refresh session for report submission:',
  secondUnauthorized: 'return',
};

async function sendReport(row: ReportRow): Promise<unknown> {
  const base = restBase();
  if (!base) throw notConfigured();
  const response = await sendSignedIn(
    tableUrl(base, 'reports'),
    { method: 'POST', body: JSON.stringify(row) },
    REPORT_RULES,
  );
  if (response.ok) return readJson(response);
  const body = await readText(response);
  logger.error('❌ Report not saved:', response.status, body);
  throw failure('refused', `Failed to save report: ${response.status} - ${body}`, response.status);
}

// The missing-pub dialog shows the failure's message: no answer is told as
// the connection to check, not in the platform's words (logged instead).
async function writeReport(row: ReportRow): Promise<unknown> {
  try {
    return await sendReport(row);
  } catch (error) {
    if (!isFailureOf(error, 'network')) throw error;
    logger.warn('Report not sent, no answer:', messageOf(error));
    throw failure('network', UNREACHABLE_MESSAGE);
  }
}

/** Wrong information on a pub, in the user's words. */
export async function submitReport(
  pubId: string,
  pubName: string,
  pubArea: string | null | undefined,
  reportText: string,
): Promise<ReportResult> {
  try {
    const report = await writeReport({
      pub_id: pubId,
      pub_name: pubName,
      pub_area: pubArea || 'Unknown Area',
      report_text: reportText,
    });
    return { success: true, report };
  } catch (error) {
    logger.error('❌ Report submission error:', error);
    throw error;
  }
}

/** A pub the map lacks, by the name and place the user typed. */
export async function submitMissingPubReport(pubName: string, pubLocation: string): Promise<ReportResult> {
  try {
    const report = await writeReport({
      pub_id: null,
      pub_name: pubName?.trim() || 'Unknown Pub',
      pub_area: pubLocation?.trim() || 'Unknown Location',
      report_text: MISSING_PUB_TEXT,
    });
    return { success: true, report };
  } catch (error) {
    logger.error('❌ Missing pub report submission error:', error);
    throw error;
  }
}
