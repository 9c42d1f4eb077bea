// Prompt defaults shared by the desktop and browser confirmations.
import type { ConfirmationProps } from '../common/helpers/platformTypes.ts';

export const DEFAULT_YES_PROMPT = 'Yes';
export const DEFAULT_NO_PROMPT = 'No';
export const DEFAULT_CONFIRMATION_TITLE = 'Are you sure?';

/** The two button texts of a confirmation: a missing or empty prompt gives its default. */
export function confirmationPrompts(props: Pick<ConfirmationProps, 'yesPrompt' | 'noPrompt'>): { yes: string; no: string } {
  return { yes: props.yesPrompt || DEFAULT_YES_PROMPT, no: props.noPrompt || DEFAULT_NO_PROMPT };
}
