/** The text a failed provider request shows the user. */
import { errorMessage } from '../../../shared/error-message';
import { MIN_SAVED_SECRET_LENGTH, redactText } from '../../store/credentials/redaction';

export const REQUEST_FAILED = 'request failed';
export const CHECK_KEY_HINT = ' Check the API key in Preferences → AI.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * Both clients put the failure's whole body in `error` (the OpenAI one through the
 * provider's own client class), so one reading serves both.
 */
export function describeProviderError(err: unknown, label: string, secrets: readonly string[] = []): string {
  const status = fieldOf(err, 'status');
  let described: string;
  if (typeof status === 'number') {
    const body = fieldOf(err, 'error');
    const message =
      text(fieldOf(fieldOf(body, 'error'), 'message')) ||
      text(fieldOf(body, 'message')) ||
      text(fieldOf(err, 'message')).replace(/^\d{3} */, '') ||
      REQUEST_FAILED;
    described = `${label} returned ${status}: ${message}`;
    if (status === 401 || status === 403) described += CHECK_KEY_HINT;
  } else {
    const message = errorMessage(err);
    const cause = text(fieldOf(fieldOf(err, 'cause'), 'message'));
    described = `${label}: ${message}${cause !== '' && !message.includes(cause) ? ` (${cause})` : ''}`;
  }
  return redactText(
    described,
    secrets.filter((secret) => typeof secret === 'string' && secret.length >= MIN_SAVED_SECRET_LENGTH),
  );
}
