// Prompt defaults shared by the desktop and browser confirmations.
import type { ConfirmationProps } from '../common/helpers/platformTypes.ts';

export const DEFAULT_YES_PROMPT = 'Yes';
export const DEFAULT_NO_PROMPT = 'No';
export const DEFAULT_CONFIRMATION_TITLE = 'Are you sure?';

/** The two button texts of a confirmation: a missing or empty prompt gives its default. */
export function confirmationPrompts(props: Pick<ConfirmationProps, 'yesPrompt' | 'noPrompt'>): { yes: string; no: string } {
  return { yes: props.yesPrompt || DEFAULT_YES_PROMPT, no: props.noPrompt || DEFAULT_NO_PROMPT };
}

/**
 * The warning box that asks a confirmation on the desktop: `yesPrompt` first, `noPrompt` second, and a
 * dismissed box (Escape, its close button) answers "No", so it never picks the destructive button.
 */
export function confirmationMessageBox(props: ConfirmationProps) {
  const { yes, no } = confirmationPrompts(props);
  return { type: 'warning' as const, title: props.title ?? '', message: typeof props.message === 'string' ? props.message : String(props.message ?? ''), buttons: [yes, no], defaultId: 0, cancelId: 1 };
}

/** Runs the handler that the chosen button of that box stands for. */
export function answerConfirmation(props: ConfirmationProps, index: number): void {
  if (index === 0) props.onConfirmationSuccess();
  else props.onConfirmationFailure?.();
}
