// The "advanced options" link that opens or closes the less used fields of a form.
import { Icon } from '@blueprintjs/core';
import type { KeyboardEvent } from 'react';
import { POPOVER_FORM_ROW_CLASS } from '../../../common/constants/style.ts';

export interface AdvancedOptionsToggleProps {
  onClick(): void;
  showAdvanced: boolean;
  /**
   * An empty string falls back to "advanced options" too, since the fallback is chosen with `||`.
   */
  displayText?: string;
}

export function AdvancedOptionsToggle({ onClick, showAdvanced, displayText }: AdvancedOptionsToggleProps) {
  // An anchor without an href gets no click from the keyboard, so Enter and Space call onClick
  // here. preventDefault keeps Space from scrolling the page as well.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onClick();
    }
  };
  return (
    <div className={`${POPOVER_FORM_ROW_CLASS} advanced button`}>
      <a role="button" tabIndex={0} aria-expanded={showAdvanced} className="kv-advanced-options-toggle" onClick={onClick} onKeyDown={onKeyDown}>
        <Icon icon={showAdvanced ? 'caret-down' : 'caret-right'} /> {displayText || 'advanced options'}
      </a>
    </div>
  );
}
