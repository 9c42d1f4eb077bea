// In-page dialogs of the browser build: the message box, the confirmation dialog and the confirmation
// popover. Each one opened by a service (outside any screen) is rendered into a fresh container that
// is not attached to the page (the UI kit's overlays draw through a portal) and removed when it ends.
import { useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Button, Classes, Dialog, DialogBody, DialogFooter, H4, Intent, PopoverNext } from '@blueprintjs/core';
import './dialogs.css';
import type { ConfirmationProps, MessageBoxCallback, MessageBoxOptions } from '../../common/helpers/platformTypes.ts';
import { DEFAULT_CONFIRMATION_TITLE } from '../confirmationDefaults.ts';

export const DIALOG_WIDTH = 350;

/** Renders an element into a detached container; `dispose` unmounts it and drops the container. */
export function renderDetached(doc: Document, render: (dispose: () => void) => ReactElement): () => void {
  const container = doc.createElement('div');
  let root: Root | undefined = createRoot(container);
  const dispose = () => {
    const current = root;
    if (!current) return;
    root = undefined;
    // Handlers run inside React's event dispatch; unmount after it has finished.
    queueMicrotask(() => {
      current.unmount();
      container.remove();
    });
  };
  root.render(render(dispose));
  return dispose;
}

interface ConfirmationFormProps {
  title?: ReactNode;
  message: ReactNode;
  onSuccess(): void;
  onFailure(): void;
}

/** The content of the confirmation popover and dialog: title, message, then "No" and "Yes". */
export function ConfirmationForm({ title, message, onSuccess, onFailure }: ConfirmationFormProps): ReactElement {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSuccess();
  };
  return (
    <form className={`${Classes.POPOVER_CONTENT_SIZING} kv-confirmation-form`} onSubmit={submit}>
      {title}
      <p id="confirmation-description">{message}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button style={{ marginRight: 20 }} className={Classes.POPOVER_DISMISS} onClick={onFailure} text="No" />
        <Button intent={Intent.DANGER} type="submit" autoFocus text="Yes" />
      </div>
    </form>
  );
}

interface ConfirmationDialogProps {
  title?: string;
  message: ReactNode;
  onSuccess(): void;
  onFailure(): void;
}

export function ConfirmationDialog({ title, message, onSuccess, onFailure }: ConfirmationDialogProps): ReactElement {
  return (
    <Dialog isOpen title={title || DEFAULT_CONFIRMATION_TITLE} style={{ width: DIALOG_WIDTH }} onClose={onFailure} className="kv-confirmation-dialog">
      <ConfirmationForm message={message} onSuccess={onSuccess} onFailure={onFailure} />
    </Dialog>
  );
}

/**
 * Asks in a dialog. "Yes" (or Enter) calls the success handler; "No", Escape, the close button and a
 * click outside all count as "No": a dismissed dialog never leaves its caller waiting.
 */
export function showBrowserConfirmation(props: ConfirmationProps, doc: Document = document): void {
  let answered = false;
  renderDetached(doc, (dispose) => {
    const finish = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      dispose();
      if (confirmed) props.onConfirmationSuccess();
      else props.onConfirmationFailure?.();
    };
    return <ConfirmationDialog title={props.title} message={props.message} onSuccess={() => finish(true)} onFailure={() => finish(false)} />;
  });
}

/**
 * A popover opened by a click on `target`; closing it by a click outside or Escape counts as "No". It is the
 * kit's floating-UI popover: the older one can place its content at the window's corner under React 19.
 */
export function BrowserWithConfirmation(props: ConfirmationProps): ReactElement {
  const [isOpen, setIsOpen] = useState(false);
  const succeed = () => {
    setIsOpen(false);
    props.onConfirmationSuccess();
  };
  const fail = () => {
    setIsOpen(false);
    props.onConfirmationFailure?.();
  };
  const title = props.title ? <H4 id="confirmation-title">{props.title}</H4> : undefined;
  return (
    <PopoverNext
      isOpen={isOpen}
      onInteraction={(next) => {
        if (next) setIsOpen(true);
        else if (isOpen) fail();
      }}
      popoverClassName="kv-confirmation-popover"
      content={
        <div role="dialog" aria-labelledby="confirmation-title" aria-describedby="confirmation-description">
          <ConfirmationForm title={title} message={props.message} onSuccess={succeed} onFailure={fail} />
        </div>
      }
    >
      {props.target ?? <div />}
    </PopoverNext>
  );
}

/**
 * The in-page message box: bold message, detail below, one button per label. Pressing a button calls
 * back with its index; closing the box otherwise (close button, Escape) calls back with `cancelId`
 * when given, else 0. The callback runs exactly once.
 */
export function showBrowserMessageBox(options: MessageBoxOptions, callback?: MessageBoxCallback, doc: Document = document): void {
  const buttons = options.buttons ?? [];
  const dismissedIndex = typeof options.cancelId === 'number' && options.cancelId >= 0 && options.cancelId < Math.max(buttons.length, 1) ? options.cancelId : 0;
  let answered = false;
  renderDetached(doc, (dispose) => {
    const answer = (index: number) => {
      if (answered) return;
      answered = true;
      callback?.(index);
      dispose();
    };
    return (
      <Dialog
        isOpen
        canOutsideClickClose={false}
        title={options.title || undefined}
        isCloseButtonShown={!!options.title}
        style={{ width: DIALOG_WIDTH }}
        onClose={() => answer(dismissedIndex)}
        className="kv-message-box"
      >
        <DialogBody>
          <p>
            <b>{options.message}</b>
          </p>
          {options.detail ? <p className="kv-message-box-detail selectable">{options.detail}</p> : null}
        </DialogBody>
        <DialogFooter
          actions={buttons.map((label, index) => (
            <Button key={label} text={label} autoFocus={index === (options.defaultId ?? -1)} onClick={() => answer(index)} />
          ))}
        />
      </Dialog>
    );
  });
}
