// The one-line name field of a node being created or renamed. Enter submits, Escape or leaving the field
// cancels. A name that is not a single path segment is refused here with the reason, and a request the
// main process refused keeps the field open with its reason, the tree unchanged.
import { Classes, Intent, Tooltip } from '@blueprintjs/core';
import classNames from 'classnames';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { typedNameProblem } from './fileTreeRules.ts';

export const FILE_NAME_INPUT_ID = 'kv-file-tree-item';

export interface FileNameInputProps {
  initialName: string;
  /** Resolves to the reason when the name was refused, or nothing when it was taken. */
  onSubmit(name: string): Promise<string | null | undefined>;
  onCancel(): void;
}

export function FileNameInput({ initialName, onSubmit, onCancel }: FileNameInputProps) {
  const input = useRef<HTMLInputElement>(null);
  const [name, setName] = useState(initialName);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);

  const submit = async () => {
    const formProblem = typedNameProblem(name);
    if (formProblem) {
      setProblem(formProblem);
      return;
    }
    setBusy(true);
    try {
      const refused = await onSubmit(name);
      setProblem(refused ?? null);
    } finally {
      setBusy(false);
    }
    // Still here: the name was refused or unchanged, and the field keeps the focus for another try.
    input.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!busy) void submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    }
  };

  return (
    <span className="kv-file-name-input" onClick={(event) => event.stopPropagation()} onDoubleClick={(event) => event.stopPropagation()}>
      {/* The reason shows beside the field, above everything else: a narrow sidebar would clip it. */}
      <Tooltip
        isOpen={Boolean(problem)}
        intent={Intent.DANGER}
        placement="bottom-start"
        className="kv-file-name-tooltip-target"
        content={
          <span id={`${FILE_NAME_INPUT_ID}-problem`} role="alert" className="kv-file-name-problem">
            {problem}
          </span>
        }
      >
        <input
          ref={input}
          id={FILE_NAME_INPUT_ID}
          className={classNames(Classes.INPUT, Classes.SMALL, { [Classes.intentClass(Intent.DANGER)]: problem })}
          type="text"
          value={name}
          spellCheck={false}
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? `${FILE_NAME_INPUT_ID}-problem` : undefined}
          onChange={(event) => {
            setName(event.target.value);
            const typed = event.target.value;
            // Separators and dot names are pointed out while typing; an empty name only on submit.
            setProblem(typed.trim() === '' ? null : typedNameProblem(typed));
          }}
          onKeyDown={onKeyDown}
          onBlur={() => {
            if (!busy) onCancel();
          }}
        />
      </Tooltip>
    </span>
  );
}
