// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { staticDatabaseOptions } from '../../../common/state/databases/index.ts';
import { CreateDatabaseDialog, type CreateDatabaseDialogProps } from './CreateDatabaseDialog.tsx';

// React reads this flag to know that updates are wrapped in act; without it, it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by the show calls of one test and dropped after it, so no dialog state reaches the next
 * test.
 */
let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/**
 * Returns the full props, so a test can inspect the mocks or pass the same ones to a second call.
 */
function show(props: Partial<CreateDatabaseDialogProps>) {
  const all: CreateDatabaseDialogProps = {
    isOpen: true,
    handleDialogClose: vi.fn(),
    handleCreateDatabase: vi.fn(async () => ({ type: 'CREATE_DATABASE_SUCCESS' })),
    availableOptions: {},
    pendingCreateDatabase: false,
    ...props,
  };
  const host = document.createElement('div');
  document.body.append(host);
  // A second call in the same test renders into the existing root, so the dialog is updated and
  // keeps its state instead of mounting anew. The host added by that call stays empty.
  root ??= createRoot(host);
  act(() => root!.render(<CreateDatabaseDialog {...all} />));
  return all;
}

/**
 * Searches the whole document, not the host, so it also finds a dialog rendered through a portal.
 * These helpers query again on each call and so see the latest render.
 */
const dialog = () => document.querySelector('.kv-dialog-create-database')!;
const nameInput = () => dialog().querySelector('input[name="database-name"]') as HTMLInputElement;
const createButton = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent === 'Create') as HTMLButtonElement;

function type(input: HTMLInputElement, value: string) {
  act(() => {
    // React remembers the last value set through the element's own property and ignores an input
    // event that brings no change. Calling the prototype's setter bypasses that record, so the
    // event counts as typing.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The async act also waits for the promise work that follows the key press, so creation and
 * closing are done before the assertions.
 */
const enter = () =>
  act(async () => {
    nameInput().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });

describe('create database dialog', () => {
  it('waits for the option tree, then offers the form with the creation defaults', () => {
    const props = show({});
    expect(dialog().textContent).toContain('Wait a moment.');
    expect(createButton().disabled).toBe(true);
    // The tree arrives after mounting, so this checks that the defaults are filled in at that
    // point too.
    show({ ...props, availableOptions: staticDatabaseOptions as Record<string, unknown> });
    expect(dialog().textContent).not.toContain('Wait a moment.');
    expect((dialog().querySelector('[data-option="icv.active.graphs"] input') as HTMLInputElement).value).toBe('*');
    // The button is still disabled because no name has been typed.
    expect(createButton().disabled).toBe(true);
  });

  it.each([
    ['an empty name creates nothing', '', false, 0],
    ['a pending creation creates nothing', 'db', true, 0],
    ['a name creates with every creation default', 'films', false, 1],
  ])('Enter: %s', async (_name, name, pendingCreateDatabase, calls) => {
    const props = show({ availableOptions: staticDatabaseOptions as Record<string, unknown>, pendingCreateDatabase });
    type(nameInput(), name);
    await enter();
    expect(props.handleCreateDatabase).toHaveBeenCalledTimes(calls);
    if (calls) {
      const [{ id, details }] = (props.handleCreateDatabase as ReturnType<typeof vi.fn>).mock.calls[0] as [{ id: string; details: Record<string, unknown> }];
      expect(id).toBe('films');
      // Matches a subset, so further defaults in the details do not break the test.
      expect(details).toMatchObject({ 'database.name': 'films', 'database.online': true, 'icv.active.graphs': '*', 'spatial.precision': 11 });
      expect(props.handleDialogClose).toHaveBeenCalledTimes(1);
    }
  });

  it('keeps its entries when the server refuses, and clears them after Cancel', async () => {
    // The refusal is a resolved failure action, not a rejection, so the dialog has to tell the
    // outcomes apart by the action.
    const props = show({ availableOptions: staticDatabaseOptions as Record<string, unknown>, handleCreateDatabase: vi.fn(async () => ({ type: 'CREATE_DATABASE_FAILURE' })) });
    type(nameInput(), 'taken');
    await act(async () => createButton().click());
    expect(props.handleDialogClose).not.toHaveBeenCalled();
    expect(nameInput().value).toBe('taken');
    act(() => ([...dialog().querySelectorAll('button')].find((b) => b.textContent === 'Cancel') as HTMLButtonElement).click());
    expect(props.handleDialogClose).toHaveBeenCalledTimes(1);
    // The mocked close handler leaves `isOpen` true, so the field is still in the document and can
    // be seen to be empty.
    expect(nameInput().value).toBe('');
  });
});
