// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadDataDialog, RemoveDataDialog, type LoadDataDialogProps } from './LoadDataDialog.tsx';

// Tells React that this environment supports act(); without it, React warns about updates in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// Unmounting comes first so that React removes its own nodes, including those the dialog places
// outside the host, before the body is emptied.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * isBrowser defaults to true here, so the dialog shows the real file input. The merged props are
 * returned to give tests the mocks.
 */
function show(Dialog: typeof LoadDataDialog, props: Partial<LoadDataDialogProps>) {
  const all: LoadDataDialogProps = { isOpen: true, onClose: vi.fn(), onSubmit: vi.fn(), onReadError: vi.fn(), isBrowser: true, ...props };
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<Dialog {...all} />));
  return all;
}

function pick(file: File) {
  const input = document.querySelector('.kv-load-data-dialog input[type="file"]') as HTMLInputElement;
  // A script cannot put a plain array into an input's files, so an own property hides the built-in
  // one. The event must bubble because React listens on an ancestor.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  act(() => input.dispatchEvent(new Event('change', { bubbles: true })));
}

const submit = () => document.querySelector('.kv-load-data-submit') as HTMLButtonElement;
const select = (name: string) => (document.querySelector(`.kv-load-data-${name} select`) as HTMLSelectElement).value;

describe('the load and remove dialogs in the browser build', () => {
  it('hands the picked .gz file itself on, bytes unchanged, with the guessed format and compression', async () => {
    // Contains bytes such as 0xff that never occur in valid UTF-8, so a detour through text would
    // change them.
    const bytes = new Uint8Array([0x1f, 0x8b, 0x08, 0x00, 0x80, 0xff, 0xfe, 0x00]);
    const props = show(LoadDataDialog, {});
    expect(submit().disabled).toBe(true);
    pick(new File([bytes], 'data.ttl.gz'));
    expect([select('format'), select('compression')]).toEqual(['text/turtle', 'gzip']);
    act(() => submit().click());
    // onSubmit runs only after the file's first byte has been read, hence the wait.
    await vi.waitFor(() => expect(props.onSubmit).toHaveBeenCalledTimes(1));
    const sent = vi.mocked(props.onSubmit).mock.calls[0]![0];
    expect(sent).toMatchObject({ filePath: 'data.ttl.gz', namedGraph: '', options: { contentType: 'text/turtle', encoding: 'gzip' } });
    expect(sent.document).toBeInstanceOf(File);
    expect([...new Uint8Array(await sent.document!.arrayBuffer())]).toEqual([...bytes]);
    expect(props.onClose).toHaveBeenCalled();
  });

  it('reports an unreadable file and submits nothing', async () => {
    const props = show(LoadDataDialog, {});
    const file = new File(['x'], 'data.ttl');
    const failure = Object.assign(new Error('gone'), { name: 'NotReadableError' });
    // The dialog probes the file through slice(0, 1).arrayBuffer(), so replacing slice is enough
    // to make reading fail.
    Object.defineProperty(file, 'slice', { value: () => ({ arrayBuffer: () => Promise.reject(failure) }) });
    pick(file);
    act(() => submit().click());
    await vi.waitFor(() => expect(props.onReadError).toHaveBeenCalledWith('data.ttl', failure));
    // Meaningful only after the wait above: by then the read has settled, and just one of its two
    // callbacks runs.
    expect(props.onSubmit).not.toHaveBeenCalled();
  });

  // The same zip name blocks loading but not removing, so the rule depends on the dialog. The .nt
  // file can be submitted although the format list has no entry for its type.
  it.each([
    [LoadDataDialog, 'data.zip', true],
    [RemoveDataDialog, 'data.zip', false],
    [LoadDataDialog, 'data.nt', false],
  ])('%#: %s leaves the submit button disabled: %s', (Dialog, name, disabled) => {
    show(Dialog, {});
    pick(new File(['x'], name));
    expect(submit().disabled).toBe(disabled);
  });
});
