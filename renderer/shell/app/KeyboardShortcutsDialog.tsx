// The keyboard-shortcuts dialog: opened by the Help menu (or, in the browser build, which has no
// application menu, by the same key combination pressed in the page).
import { Classes, Dialog, DialogBody, H5, KeyComboTag } from '@blueprintjs/core';
import { useEffect, useState } from 'react';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { isBrowser } from '../../../common/helpers/environment.ts';
import { getShellIpc } from '../shellIpc.ts';
import { SHORTCUT_GROUPS, keyboardShortcuts } from './keyboardShortcuts.ts';

/** Ctrl+Shift+Y, the combination the Help menu shows for this dialog. */
export function isShowShortcutsKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>): boolean {
  return event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey && event.key.toLowerCase() === 'y';
}

export function KeyboardShortcutsDialog() {
  const [isOpen, setOpen] = useState(false);
  useEffect(() => {
    const ipc = getShellIpc();
    if (ipc) {
      // Registered once for the life of the page, like the page's other channel listeners.
      ipc.on(IpcChannel.SHOW_KEYBOARD_SHORTCUTS, () => setOpen(true));
      return undefined;
    }
    if (!isBrowser) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (isShowShortcutsKey(event)) {
        event.preventDefault();
        setOpen(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <Dialog
      isOpen={isOpen}
      onClose={() => setOpen(false)}
      title="Keyboard Shortcuts"
      icon="key-command"
      className={`${Classes.HOTKEY_DIALOG} kv-dialog-shortcuts`}
    >
      <DialogBody className="kv-shortcuts-body">
        <div className={Classes.HOTKEY_COLUMN}>
          {SHORTCUT_GROUPS.map((group) => (
            <section key={group} className="kv-shortcuts-group">
              <H5>{group}</H5>
              {keyboardShortcuts
                .filter((row) => row.group === group)
                .map((row) => (
                  <div key={`${row.label}:${row.combo}`} className={Classes.HOTKEY}>
                    <div className={Classes.HOTKEY_LABEL}>{row.label}</div>
                    <KeyComboTag combo={row.combo} />
                  </div>
                ))}
            </section>
          ))}
        </div>
      </DialogBody>
    </Dialog>
  );
}
