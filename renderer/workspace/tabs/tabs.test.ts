/*
 * Checks tab closing, reordering, closing several tabs in order, tab looks and the strip's scroll
 * arithmetic. The store-based tests run the real thunks and the notebook reducer over a Redux
 * store, with the platform, the save command and the document inspection replaced by stubs from
 * `harness`. A test dispatches a thunk, then reads the outcome from the tab order, the message
 * boxes shown, the messages sent over IPC and the actions that reached the reducer. The sequence
 * tests need no store: they pass plain callbacks that log their calls. The look and geometry tests
 * call pure functions.
 */
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { RELEASE_NOTES_URI, StorageType, USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import type { MessageBoxOptions } from '../../../common/helpers/platformTypes.ts';
import { fileSystemActionCreators } from '../../../common/state/fileSystem/index.ts';
import { notebookReducer } from '../../../common/state/notebook/reducer.ts';
import { notebookWith, type TabSpec } from '../../../common/state/notebook/testSupport.ts';
import { VisualizationsActionType } from '../../../common/state/visualizations/index.ts';
import { CloseTabAnswer, closeTabsInSequence, confirmCloseTab, createTabThunks, KILL_QUERY_ON_CLOSE_MESSAGE, type CloseTabDependencies } from './closeTab.ts';
import { scrollability, thumbLeft, trackMath } from './ScrollableTabStrip.tsx';
import { tabIconFor, tabTitle } from './tabLook.ts';

interface Harness {
  store: ReturnType<typeof makeStore>;
  boxes: MessageBoxOptions[];
  sent: unknown[][];
  actions: { type: string; payload?: any }[];
  saveFile: ReturnType<typeof vi.fn>;
}

function makeStore(tabs: Array<string | TabSpec>) {
  const actions: { type: string; payload?: any }[] = [];
  // Logging inside the reducer records plain actions only, because the thunk middleware runs
  // functions before they get here. Redux's own start-up action is logged too, so tests look
  // actions up by type and not by position.
  const reducer = (state: any, action: any) => {
    actions.push(action);
    return { notebook: notebookReducer(state?.notebook, action) };
  };
  const store = createStore(reducer as never, { notebook: notebookWith(tabs) } as never, applyMiddleware(thunk));
  // The store carries the same array the reducer pushes to, so actions dispatched later show up in
  // it without another read.
  return Object.assign(store, { actions });
}

/** A store with these tabs and a message box that answers with the given button label. */
function harness(tabs: Array<string | TabSpec>, options: { answer?: string; isBrowser?: boolean; save?: (dispatch: any) => Promise<boolean>; diagnostics?: boolean } = {}) {
  const store = makeStore(tabs);
  const boxes: MessageBoxOptions[] = [];
  const sent: unknown[][] = [];
  // Two calls deep, like the real save command: the spy counts the outer call with its target, and
  // the returned thunk hands its dispatch to `options.save`. That dispatch is the watching one
  // from `saveBeforeClose`, which is how a test can report a rename. Without `options.save` the
  // write succeeds.
  const saveFile = vi.fn((_target: { path: string }) => (dispatch: any) => (options.save ?? (() => Promise.resolve(true)))(dispatch));
  const deps: CloseTabDependencies = {
    getPlatformApi: async () => ({
      dialog: {
        showMessageBox: ((box: MessageBoxOptions, callback: (index: number) => void) => {
          boxes.push(box);
          // Turns the wanted label into its index in the buttons of this very box, so one answer
          // works for either button order. A label the box lacks gives -1, which
          // `messageBoxAnswer` reads as Cancel.
          callback((box.buttons ?? []).indexOf(options.answer ?? CloseTabAnswer.CANCEL));
        }) as never,
      } as never,
      path: { basename: (p: string) => p.split('/').pop() ?? p } as never,
      rendererIpc: { send: (...args: unknown[]) => sent.push(args) } as never,
    }),
    saveFile: saveFile as never,
    track: () => undefined,
    isBrowser: options.isBrowser ?? false,
    // Leaves out `text`, so `closePrompt` falls back to the tab's own `query`; the preferences
    // cases set their content that way.
    inspectDocument: async () => ({ hasDiagnostics: options.diagnostics ?? false }),
  };
  const thunks = createTabThunks(deps);
  const h: Harness = { store, boxes, sent, actions: store.actions, saveFile };
  // `ids` reads the store at each call, so it shows the order after the latest dispatch.
  return { ...h, thunks, ids: () => (store.getState() as any).notebook.noteIds as string[] };
}

/**
 * `isSaved` has to be exactly false, since a tab where it is undefined closes without a question.
 * The spread comes last so that a test can replace the non-blank default query.
 */
const unsaved = (id: string, editor: Record<string, unknown> = {}): TabSpec => ({ id, editor: { isSaved: false, query: 'x', ...editor } });

describe('closeTab', () => {
  it('removes a saved tab at once: its graph is cleared and the serving side drops its rows', async () => {
    const h = harness([{ id: '/q/a.rq', results: { jsonLdBody: { queryHistoryId: 'run-1', results: null } } }, '/q/b.rq']);
    // Has to be read before the close, because the note and its settings id are gone from the
    // state afterwards.
    const visualizationSettingsId = (h.store.getState() as any).notebook.notes['/q/a.rq'].editorSettings.visualizationSettingsId;
    expect(await h.store.dispatch(h.thunks.closeTab({ noteId: '/q/a.rq' }) as never)).toBe(true);
    expect(h.ids()).toEqual(['/q/b.rq']);
    expect(h.boxes).toEqual([]);
    expect(h.actions.find((a) => a.type === VisualizationsActionType.CLEAR_VISUALIZATION_DATA)?.payload).toEqual({ cacheKeys: ['run-1'], settingsId: visualizationSettingsId });
    expect(h.sent).toEqual([[IpcChannel.INVALIDATE_BINDINGS_CACHE, '/q/a.rq']]);
  });

  // The columns are the answer, whether the save reports a write, the tabs left and the number of
  // save calls. In the second row the save runs but yields false, so `saveBeforeClose` returns
  // null and the tab stays.
  it.each([
    [CloseTabAnswer.SAVE, true, ['/q/b.rq'], 1],
    [CloseTabAnswer.SAVE, false, ['/q/a.rq', '/q/b.rq'], 1],
    [CloseTabAnswer.CANCEL, true, ['/q/a.rq', '/q/b.rq'], 0],
    [CloseTabAnswer.DONT_SAVE, true, ['/q/b.rq'], 0],
  ])('an unsaved file tab asks Save / Cancel / Don\'t Save; answering %s (written: %s) leaves %j', async (answer, written, left, saves) => {
    const h = harness([unsaved('/q/a.rq'), '/q/b.rq'], { answer, save: async () => written });
    await h.store.dispatch(h.thunks.closeTab({ noteId: '/q/a.rq' }) as never);
    expect(h.boxes).toEqual([
      expect.objectContaining({
        type: 'question',
        message: 'Do you want to save the changes you made to a.rq?',
        detail: "Your changes will be lost if you don't save them.",
        buttons: ['Save', 'Cancel', "Don't Save"],
        cancelId: 1,
      }),
    ]);
    expect(h.ids()).toEqual(left);
    expect(h.saveFile).toHaveBeenCalledTimes(saves);
  });

  it('Save of an untitled tab closes the tab it became through Save As', async () => {
    const h = harness([unsaved('u/Untitled-1', { isUntitled: true }), '/q/b.rq'], {
      answer: CloseTabAnswer.SAVE,
      save: async (dispatch) => {
        // Announces the rename while the save is still running. The watcher notes `/q/new.rq` and
        // passes the action on to the reducer; `closeTab` then looks for the new id among the
        // notes and removes that one.
        dispatch(fileSystemActionCreators.didSaveAs('u/Untitled-1', '/q/new.rq'));
        return true;
      },
    });
    expect(await h.store.dispatch(h.thunks.closeTab({ noteId: 'u/Untitled-1' }) as never)).toBe(true);
    expect(h.ids()).toEqual(['/q/b.rq']);
    expect(h.sent).toEqual([[IpcChannel.INVALIDATE_BINDINGS_CACHE, '/q/new.rq']]);
  });

  // Two separate routes to the same prompt: blank text without a diagnostic, and non-blank text
  // with one.
  it.each([
    ['empty', { query: '' }, false],
    ['with a diagnostic', { query: '{"a": }' }, true],
  ])('the preferences tab %s offers only Cancel and Close and Discard', async (_case, editor, diagnostics) => {
    const h = harness([unsaved(USER_PREFERENCES_URI, editor), '/q/b.rq'], { answer: CloseTabAnswer.CLOSE_AND_DISCARD, diagnostics });
    await h.store.dispatch(h.thunks.closeTab({ noteId: USER_PREFERENCES_URI }) as never);
    expect(h.boxes[0]).toMatchObject({
      message: 'Your changes to Preferences are invalid and cannot be saved. Are you sure you want to close the editor?',
      buttons: ['Cancel', 'Close and Discard'],
    });
    expect(h.ids()).toEqual(['/q/b.rq']);
  });

  it('in the browser build an unsaved untitled tab can be kept or discarded; a stored query still offers Save', async () => {
    // No answer is given, so both boxes are cancelled and both tabs survive, which the last check
    // relies on.
    const h = harness([unsaved('u/Untitled-3', { isUntitled: true }), unsaved('Stored Q', { storageType: StorageType.KORVANE })], { isBrowser: true });
    await h.store.dispatch(h.thunks.closeTab({ noteId: 'u/Untitled-3' }) as never);
    await h.store.dispatch(h.thunks.closeTab({ noteId: 'Stored Q' }) as never);
    expect(h.boxes.map((box) => [box.message, box.buttons])).toEqual([
      ['Do you want to close Untitled-3 without saving it?', ['Cancel', 'Close and Discard']],
      ['Do you want to save the changes you made to Stored Q?', ['Save', 'Cancel', "Don't Save"]],
    ]);
    expect(h.ids()).toHaveLength(2);
  });

  it('closing the only tab leaves one fresh untitled tab', async () => {
    const h = harness(['/q/a.rq']);
    await h.store.dispatch(h.thunks.closeTab({ noteId: '/q/a.rq' }) as never);
    expect(h.ids()).toHaveLength(1);
    // Only the end of the id is pinned; what precedes the slash may vary.
    expect(h.ids()[0]).toMatch(/\/Untitled-1$/);
  });
});

describe('rearrangeTabs', () => {
  it('moves the source to the target\'s place and tells the menu whether it is a stored query', async () => {
    const h = harness(['A', 'B', 'C', { id: 'D', editor: { storageType: StorageType.KORVANE } }]);
    h.store.dispatch(h.thunks.rearrangeTabs({ sourceNoteId: 'A', targetNoteId: 'C' }) as never);
    // A takes index 2, where C stood: without A the order is B, C, D, and inserting at 2 gives B,
    // C, A, D. Moving D onto B, now at index 0, puts it first.
    expect(h.ids()).toEqual(['B', 'C', 'A', 'D']);
    h.store.dispatch(h.thunks.rearrangeTabs({ sourceNoteId: 'D', targetNoteId: 'B' }) as never);
    expect(h.ids()).toEqual(['D', 'B', 'C', 'A']);
    expect((h.store.getState() as any).notebook.activeNoteId).toBe('D');
    // The menu message goes out in a promise callback after `rearrangeTabs` has returned; a zero
    // timeout lets those callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.sent).toEqual([
      [IpcChannel.UPDATE_APP_MENU, { isStoredQuery: false }],
      [IpcChannel.UPDATE_APP_MENU, { isStoredQuery: true }],
    ]);
  });
});

describe('closing in sequence', () => {
  // Both fields matter: `confirmCloseTab` asks only if `pending` is true and there is a non-empty
  // query id.
  const running = { resultSettings: { pending: true, queryId: '42' } };
  const notes = { A: {}, B: {}, C: running, D: {} } as Record<string, any>;

  it.each([
    [false, ['A', 'B'], []],
    [true, ['A', 'B', 'C', 'D'], ['42']],
  ])('a running query asks before it is killed; answering %s closes %j', async (yes, closed, killed) => {
    const closes: string[] = [];
    const kills: string[] = [];
    const asked: string[] = [];
    const done = await closeTabsInSequence(
      ({ noteId }) => closes.push(noteId),
      notes,
      ['A', 'B', 'C', 'D'],
      async (id) => void kills.push(id),
      (props) => {
        asked.push(String(props.message));
        (yes ? props.onConfirmationSuccess : props.onConfirmationFailure)?.();
      },
    );
    // A no at C ends the loop with false, so D is never reached; a yes runs through to the end and
    // gives true.
    expect(done).toBe(yes);
    expect(closes).toEqual(closed);
    expect(kills).toEqual(killed);
    // One question in either case, as C is the only tab with a running query.
    expect(asked).toEqual([KILL_QUERY_ON_CLOSE_MESSAGE]);
  });

  it('a failed kill still closes the tab; a tab without a server query id closes without asking', async () => {
    const closes: string[] = [];
    const ask = vi.fn((props: any) => props.onConfirmationSuccess());
    // The rejected kill is caught and logged, and the close goes ahead.
    expect(await confirmCloseTab(({ noteId }) => closes.push(noteId), running as never, 'C', () => Promise.reject(new Error('gone')), ask)).toBe(true);
    expect(await confirmCloseTab(({ noteId }) => closes.push(noteId), { resultSettings: { pending: true } }, 'E', vi.fn(), ask)).toBe(true);
    expect(closes).toEqual(['C', 'E']);
    // The single question came from the first call; the second has `pending` but no query id and
    // skips it.
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

describe('tab look', () => {
  it.each([
    [RELEASE_NOTES_URI, undefined, 'wrench', "What's New"],
    [USER_PREFERENCES_URI, StorageType.FILESYSTEM, 'cog', 'Preferences'],
    ['/home/u/q.rq', StorageType.FILESYSTEM, 'document', 'q.rq'],
    ['Stored query', StorageType.KORVANE, 'bookmark', 'Stored query'],
    ['0b1c/Untitled-7', undefined, 'document', 'Untitled-7'],
  ])('%s has the icon %s and the title %s', (id, storage, icon, title) => {
    // No `basename` is passed, so titles come from the plain split on slashes and backslashes; an
    // id without either is its own title.
    expect([tabIconFor(id, storage as never), tabTitle(id)]).toEqual([icon, title]);
  });
});

describe('tab strip geometry', () => {
  it('the thumb is at least 10 px wide and moves over the visible width less its own', () => {
    // Half the content is visible, so the thumb takes half of 500, leaving 250 px of travel for
    // 500 px of scrolling: 2 per pixel.
    expect(trackMath({ visibleWidth: 500, contentWidth: 1000, scrollLeft: 0 })).toMatchObject({ thumbWidth: 250, trackMaxScrollPosition: 250, scrollPerPixelTrackStep: 2 });
    // In proportion the thumb would be 100 * 100 / 10000 = 1 px wide; the minimum lifts it to 10.
    expect(trackMath({ visibleWidth: 100, contentWidth: 10_000, scrollLeft: 0 }).thumbWidth).toBe(10);
    // A scroll of 500 is the far end (1000 less 500), so the thumb is expected at the end of its
    // 250 px track, though 500 / 2.5 is only 200.
    expect(thumbLeft({ visibleWidth: 500, contentWidth: 1000, scrollLeft: 500 }, 2.5)).toBe(250);
  });

  it.each([
    [{ visibleWidth: 500, contentWidth: 400, scrollLeft: 0 }, { scrollableToLeft: false, scrollableToRight: false, overflowing: false }],
    [{ visibleWidth: 500, contentWidth: 1000, scrollLeft: 5 }, { scrollableToLeft: false, scrollableToRight: true, overflowing: true }],
    [{ visibleWidth: 500, contentWidth: 1000, scrollLeft: 11 }, { scrollableToLeft: true, scrollableToRight: true, overflowing: true }],
    [{ visibleWidth: 500, contentWidth: 1000, scrollLeft: 495 }, { scrollableToLeft: true, scrollableToRight: false, overflowing: true }],
  ])('arrows for %j: %j', (geometry, expected) => {
    // Being near an edge counts as being at it: 5 px from the left, or 5 short of the maximum 500,
    // turns that arrow off, while 11 px turns the left one on.
    expect(scrollability(geometry)).toEqual(expected);
  });
});
