import { dialogs } from '../platform/dialogs';

/** The reason of a refusal as the user reads it; empty when the service gave none. */
export function refusalMessage(reply: { message?: unknown } | null | undefined): string {
  const message = reply?.message;
  return message === undefined || message === null ? '' : String(message);
}

/**
 * Shows the `message` of a refusal of the data service as a toast; a refusal without one
 * shows `fallback` when given, else nothing (never an empty toast).
 */
export function toastRefusal(reply: { message?: unknown } | null | undefined, fallback = ''): void {
  const text = refusalMessage(reply) || fallback;
  if (text) dialogs.toast(text, { error: true });
}
