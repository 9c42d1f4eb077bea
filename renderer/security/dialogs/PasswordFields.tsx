// The password and its confirmation of the security dialogs, each field coloured by how it stands against the
// server's password rule (the confirmation: whether it matches).
import { FormGroup, InputGroup } from '@blueprintjs/core';
import type { PasswordRule } from '../../../common/state/security/index.ts';
import { confirmationIntent, passwordIntent } from '../rules.ts';

export interface PasswordFieldsProps {
  labels: readonly [password: string, confirmation: string];
  ids: readonly [password: string, confirmation: string];
  password: string;
  passwordConfirmation: string;
  rule: PasswordRule;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
  /** The tab index of the password field (the confirmation takes the next); the page's order when absent. */
  tabIndex?: number;
  autoFocus?: boolean;
}

export function PasswordFields({ labels, ids, password, passwordConfirmation, rule, onPassword, onConfirmation, tabIndex, autoFocus }: PasswordFieldsProps) {
  return (
    <>
      <FormGroup label={labels[0]} labelFor={ids[0]}>
        <InputGroup
          id={ids[0]}
          type="password"
          autoComplete="new-password"
          autoFocus={autoFocus}
          tabIndex={tabIndex}
          value={password}
          intent={passwordIntent(password, rule)}
          onChange={(event) => onPassword(event.target.value)}
        />
      </FormGroup>
      <FormGroup label={labels[1]} labelFor={ids[1]}>
        <InputGroup
          id={ids[1]}
          type="password"
          autoComplete="new-password"
          tabIndex={tabIndex === undefined ? undefined : tabIndex + 1}
          value={passwordConfirmation}
          intent={confirmationIntent(password, passwordConfirmation)}
          onChange={(event) => onConfirmation(event.target.value)}
        />
      </FormGroup>
    </>
  );
}
