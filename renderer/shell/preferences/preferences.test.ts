// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { bindSaveShortcut } from './bindSaveShortcut.ts';
import { savedFlagActions } from './savedFlag.ts';

describe('savedFlagActions', () => {
  // Each row gives the name, the tab's current flag, the reported flag, the details and the
  // expected actions. For arrays toMatchObject also compares the length, so a surplus action or a
  // wrong order fails, while extra properties on an action are tolerated.
  it.each([
    ['a flag equal to the tab is not sent', true, true, {}, []],
    ['a changed flag is sent', true, false, undefined, [{ type: 'SET_SAVED_FLAG_FOR_NOTE', payload: { isSaved: false } }]],
    ['"Keep Local Changes" is sent even when the tab is already unsaved', false, false, { answered: true }, [{ type: 'SET_SAVED_FLAG_FOR_NOTE', payload: { isSaved: false } }]],
    [
      '"Overwrite" records the model version as saved and clears the changed-on-disk mark',
      false,
      true,
      { answered: true, savedVersionId: 7 },
      [
        { type: 'DID_SAVE', payload: { noteId: '/q.rq', latestSavedVersionId: 7 } },
        { type: 'SET_SAVED_FLAG_FOR_NOTE', payload: { isSaved: true } },
      ],
    ],
  ])('%s', (_name, current, flag, details, expected) => {
    expect(savedFlagActions('/q.rq', current, flag, details as never)).toMatchObject(expected);
  });
});

describe('bindSaveShortcut', () => {
  // Ctrl is held unless a test passes its own modifiers, which replace the default rather than add
  // to it.
  const keyUp = (element: HTMLElement, key: string, modifiers: KeyboardEventInit = { ctrlKey: true }) =>
    element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, ...modifiers }));

  it('Ctrl or Cmd with S saves, with A runs the second action (the save by default); the disposer unbinds', () => {
    const element = document.createElement('div');
    const save = vi.fn();
    const second = vi.fn();
    const unbind = bindSaveShortcut(element, save, second);
    keyUp(element, 's');
    // With Shift or Caps Lock the key arrives as a capital, which has to count as the same
    // shortcut.
    keyUp(element, 'S', { metaKey: true });
    keyUp(element, 'a');
    // The empty object takes Ctrl away, so this is a plain "s" and must not save.
    keyUp(element, 's', {});
    keyUp(element, 'x');
    // Only the first "s" and the "S" count.
    expect(save).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    unbind();
    keyUp(element, 's');
    expect(save).toHaveBeenCalledTimes(2);

    // With no second action given, "a" falls back to the save.
    const only = vi.fn();
    bindSaveShortcut(element, only);
    keyUp(element, 'a', { metaKey: true });
    expect(only).toHaveBeenCalledTimes(1);
    // A missing element still yields a function, so callers can unbind without checking first.
    expect(() => bindSaveShortcut(null, only)()).not.toThrow();
  });
});
