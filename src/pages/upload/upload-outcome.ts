import { parseEnvelope } from '../../api/envelope';
import { UploadRefused } from '../../platform/file-transfer/file-transfer';
import { displayText } from '../../shared/text.pipe';

export const UPLOADED = 'Your video is uploaded.';
export const NOT_UPLOADED = 'The video could not be uploaded. Please try again.';
export const NOT_PROCESSED = 'The video could not be processed.';

/** The toast after a transfer whose reply names no video to follow: the backend's msg, or a plain sentence. */
export function successMessage(replyText: string): string {
  return messageIn(replyText) || UPLOADED;
}

/** The toast after a failed transfer: the backend's msg when it refused, otherwise a plain sentence. */
export function failureMessage(error: unknown): string {
  return (error instanceof UploadRefused && messageIn(error.body)) || NOT_UPLOADED;
}

function messageIn(replyText: string): string {
  try {
    return displayText(parseEnvelope(replyText).msg).trim();
  } catch {
    return '';
  }
}
