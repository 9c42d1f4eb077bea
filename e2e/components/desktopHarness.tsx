// A test-only page for the desktop shell: it runs the desktop variant of the platform services over the
// shell's bridge, for e2e/desktop-platform.test.ts. Not part of the product bundle.
import { createRoot } from 'react-dom/client';
import { getDesktopApi } from '../../platform/desktop/index.tsx';
import { PlatformApiContext } from '../../platform/PlatformApiContext.ts';
import { FilePickerTrigger } from '../../renderer/shell/index.ts';

const api = getDesktopApi();
/**
 * Callback results by name, in order of arrival. The calls below report through this object, so a
 * caller starts one and then reads its list.
 */
const answers: Record<string, unknown[]> = {};
/**
 * Makes a callback that files its argument under the name. A call without a value is stored as
 * null, so it still counts: note('menuClosed')() gives answers.menuClosed = [null].
 */
const note = (name: string) => (value?: unknown) => (answers[name] ??= []).push(value ?? null);

Object.assign(window, {
  kvDesktop: {
    api,
    answers,
    note,
    messageBox: (options: object) => api.dialog.showMessageBox(options as never, note('messageBox')),
    // The two outcomes share one list, so its order shows the sequence of answers, such as ['yes',
    // 'no'].
    confirm: (title?: string) =>
      api.confirmation.showConfirmation({ title, message: 'Drop the database?', onConfirmationSuccess: () => note('confirm')('yes'), onConfirmationFailure: () => note('confirm')('no') }),
    open: () => api.dialog.showOpenDialog({ title: 'Open', properties: ['openFile'] }, note('open')),
    save: () => api.dialog.showSaveDialog({ title: 'Save As', defaultPath: '/tmp/query.rq' }, note('save')),
    // Paste is disabled but still has a handler, so a 'Paste' entry under menu would show that a
    // disabled item had been run.
    contextMenu: () =>
      api.contextMenu.showContextMenu({
        template: [
          { label: 'Copy', click: () => note('menu')('Copy') },
          { label: 'Paste', enabled: false, click: () => note('menu')('Paste') },
        ],
        onClose: note('menuClosed'),
      }),
  },
});
// The trigger and the picked file are recorded under separate names, so opening the picker can be
// told apart from choosing something in it.
createRoot(document.getElementById('stage')!).render(
  <PlatformApiContext.Provider value={api}>
    <FilePickerTrigger isBrowser={false} nativeDialogOptions={{ title: 'Load Layout', properties: ['openFile'], filters: [{ name: 'Layouts', extensions: ['json'] }] }} onFileSelect={note('picked')} onTrigger={() => note('triggered')(true)}>
      <button type="button" id="pick">
        Load layout
      </button>
    </FilePickerTrigger>
  </PlatformApiContext.Provider>,
);
document.body.dataset.harness = 'ready';
