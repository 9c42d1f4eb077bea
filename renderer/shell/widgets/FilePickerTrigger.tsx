// Wraps any element so that a click on it lets the user choose one file: the native open dialog in the
// desktop app (the chosen path), the browser's file chooser in the browser build (the file object).
import { useContext, useRef, type ChangeEvent, type HTMLAttributes, type InputHTMLAttributes, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { isBrowser as runningInBrowser } from '../../../common/helpers/environment.ts';
import type { OpenDialogOptions } from '../../../common/helpers/platformTypes.ts';
import { PlatformApiContext } from '../../../platform/PlatformApiContext.ts';

export interface FilePickerTriggerProps {
  children: ReactNode;
  containerProps?: HTMLAttributes<HTMLSpanElement>;
  /** Attributes of the hidden file input of the browser build, such as `accept`. */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
  nativeDialogOptions?: OpenDialogOptions;
  /** A path in the desktop app, the browser's file object in the browser build. */
  onFileSelect(file: string | File): void;
  onTrigger?(event: MouseEvent<HTMLSpanElement>): void;
  /** Which build's behaviour to use; the running build's by default. */
  isBrowser?: boolean;
}

export function FilePickerTrigger({ children, containerProps, inputProps, nativeDialogOptions = {}, onFileSelect, onTrigger, isBrowser = runningInBrowser }: FilePickerTriggerProps): ReactElement {
  const { dialog } = useContext(PlatformApiContext);
  const input = useRef<HTMLInputElement>(null);

  const onClick = (event: MouseEvent<HTMLSpanElement>) => {
    containerProps?.onClick?.(event);
    if (event.target === input.current) return;
    if (isBrowser) {
      input.current?.click();
    } else {
      dialog?.showOpenDialog(nativeDialogOptions, (paths?: string[]) => {
        if (Array.isArray(paths) && paths.length > 0 && typeof paths[0] === 'string') onFileSelect(paths[0]);
      });
    }
    onTrigger?.(event);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    inputProps?.onChange?.(event);
    const file = event.target.files?.[0];
    // Cleared, so that choosing the same file again is a change too.
    event.target.value = '';
    if (file) onFileSelect(file);
  };

  return (
    <span {...containerProps} className={containerProps?.className ? `kv-file-picker-trigger ${containerProps.className}` : 'kv-file-picker-trigger'} onClick={onClick}>
      {children}
      {isBrowser ? (
        <input {...inputProps} ref={input} type="file" style={{ display: 'none' }} onClick={(event) => event.stopPropagation()} onChange={onChange} />
      ) : null}
    </span>
  );
}
