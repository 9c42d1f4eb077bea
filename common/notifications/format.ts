// User-facing texts of failed actions.
import { NotificationIcon } from './types.ts';

/**
 * Turns a failed action into the text and icon shown to the user. describeFailure is the entry
 * point for a verb: it answers a 403 with the authorization text and leaves the rest to
 * formatErrorMessage, which uses whatever details the response holds and falls back to the generic
 * message.
 */
export const GENERIC_ERROR_MESSAGE =
  "Something went wrong and we're not sure what it is. Contact your system admin to review server logs for more details if the issue persists.";

export function unauthorizedMessage(verb: string): string {
  return `You are not authorized to ${verb}. Contact your system admin to ensure you have the correct user privileges.`;
}

function present(value: unknown): string | undefined {
  // A code of 0 becomes "0", which is truthy and so still shown; NaN and empty text count as
  // absent.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function responseOf(action: unknown): any {
  const payload = (action as { payload?: unknown } | null | undefined)?.payload;
  return payload && typeof payload === 'object' ? (payload as { response?: unknown }).response : undefined;
}

/** The text of a failed action's `payload.response`: a server answer or {id, errorMessage}. */
export function formatErrorMessage(action: unknown): string {
  const response = responseOf(action);
  if (!response || typeof response !== 'object') return GENERIC_ERROR_MESSAGE;
  const errorMessage = present(response.errorMessage);
  // An {id, errorMessage} response ends here, before any server body is read.
  if (errorMessage) return errorMessage;
  const body = response.body && typeof response.body === 'object' ? response.body : undefined;
  const code = present(body?.code);
  const text = present(body?.message);
  const status = present(response.statusText);
  // From the fullest form to the barest: 500, "Boom" and "Error" give "500: Boom (Error)".
  if (code && text && status) return `${code}: ${text} (${status})`;
  if (code && text) return `${code}: ${text}`;
  if (code && status) return `${status} (Code: ${code})`;
  if (code) return `(Code: ${code})`;
  if (text && status) return `${text} (${status})`;
  if (text) return text;
  if (status) return status;
  return GENERIC_ERROR_MESSAGE;
}

/** Message and icon of a failed action; `verb` names what the user tried to do ("create a database"). */
export function describeFailure(action: unknown, verb: string): { message: string; icon: string } {
  // Checked first, so the server's own text for a 403 is not shown.
  if (responseOf(action)?.status === 403) {
    return { message: unauthorizedMessage(verb), icon: NotificationIcon.LOCK };
  }
  return { message: formatErrorMessage(action), icon: NotificationIcon.ERROR };
}
