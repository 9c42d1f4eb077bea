// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// resetModules empties the module cache, so the import inside each test evaluates index.ts again
// and no store set up by an earlier test lives on in module state. The storage has to be cleared
// as well, since the tests share one jsdom window.
beforeEach(() => {
  vi.resetModules();
  window.localStorage.clear();
});

describe('browser build in a page', () => {
  it("keeps the state in the page's local storage", async () => {
    // The import comes before the storage is filled, so the zoomLevel of 4 expected below can only
    // come from a read made after loading, not while the module is evaluated.
    const mod = await import('./index.ts');
    window.localStorage.setItem('__VISTREL_STORE__', JSON.stringify({ version: '1.14.3', preferences: { zoomLevel: 4 } }));
    mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null });
    expect(mod.getStore().getState().preferences).toEqual({ zoomLevel: 4 });
    mod.getStore().dispatch({ type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: 5 } });
    // Storage is read on the next line with no await in between, so saveStore has to write
    // synchronously.
    mod.saveStore();
    expect(JSON.parse(window.localStorage.getItem('__VISTREL_STORE__')!).preferences).toEqual({ zoomLevel: 5 });
  });

  it('works for the session when the page refuses local storage', async () => {
    const mod = await import('./index.ts');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The property access itself throws here, not a later getItem or setItem, so even looking up
    // window.localStorage has to be guarded, both when loading and when saving.
    const getter = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null });
      mod.saveStore();
      expect(mod.getStore().getState().version).toBe('1.14.3');
      expect(error).toHaveBeenCalledWith('The page offers no local storage: the state is kept for this session only');
    } finally {
      // The spy sits on the shared window. Left in place after a failed assertion, it would make
      // the clear() in beforeEach throw and fail the following tests too.
      getter.mockRestore();
    }
  });

  it.each([
    ['a first start', null],
    ['a state of an old version', JSON.stringify({ preferences: { editorFontSize: 18 }, notebook: { notes: { a: { editorSettings: { query: 'ask {}' } } } } })],
    ['a state of this version', JSON.stringify({ version: '1.14.3', preferences: { zoomLevel: 1 } })],
  ])('has nothing to say after %s', async (_name, text) => {
    const mod = await import('./index.ts');
    // null stands for a first start: the key is then absent, which differs from holding the text
    // "null".
    if (text !== null) window.localStorage.setItem('__VISTREL_STORE__', text);
    mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null });
    expect(mod.getStore().getState().notifications.notifications).toEqual([]);
    // Stored entries show up as own keys of the Storage object, so this proves that no set-aside
    // copy was written under another key.
    expect(Object.keys(window.localStorage).filter((key) => key !== '__VISTREL_STORE__')).toEqual([]);
  });

  it('replaces slices of the wrong shape by their defaults, keeps the stored text aside and tells the user', async () => {
    const mod = await import('./index.ts');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // connection is a string, preferences an array and tutorials a number, where each slice should
    // be an object. joyride is well formed and must come through unchanged, which shows that the
    // reset works per slice and not on the whole state.
    const text = JSON.stringify({ version: '1.14.3', connection: 'oops', preferences: [1, 2], tutorials: 7, joyride: { welcome: { run: false } } });
    window.localStorage.setItem('__VISTREL_STORE__', text);
    // The fixed clock makes the name of the copy predictable, because the ISO time is part of its
    // key.
    mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null, now: () => new Date('2026-01-02T03:04:05.000Z') });
    const state = mod.getStore().getState() as any;
    expect(state.connection.current).toMatchObject({ status: 'VIRGIN' });
    // An array also has typeof 'object', so this slice needs its own check.
    expect(Array.isArray(state.preferences)).toBe(false);
    expect(typeof state.tutorials).toBe('object');
    expect(state.joyride).toEqual({ welcome: { run: false } });
    // toBe on the text demands the stored string character for character, not a parsed and
    // re-serialised state.
    expect(window.localStorage.getItem('__VISTREL_STORE__.unreadable-2026-01-02T03:04:05.000Z')).toBe(text);
    // One notification names all three slices; one for each slice would fail this comparison.
    expect(state.notifications.notifications).toEqual([
      expect.objectContaining({
        intent: 'warning',
        timeout: 0,
        message: 'Parts of the saved state could not be read and were reset to their defaults: connection, preferences, tutorials. A copy was kept in the page\'s storage under "__VISTREL_STORE__.unreadable-2026-01-02T03:04:05.000Z".',
      }),
    ]);
    // Saving overwrites the main key with the defaults, so from here on the old text exists only
    // in the copy.
    mod.saveStore();
    expect(JSON.parse(window.localStorage.getItem('__VISTREL_STORE__')!).connection.current.status).toBe('VIRGIN');
    error.mockRestore();
  });

  it('keeps a state of a newer version aside, uses what it can read and saves as this version', async () => {
    const mod = await import('./index.ts');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const text = JSON.stringify({ version: '999.0.0', preferences: { zoomLevel: 3 }, hologram: { depth: 9 } });
    window.localStorage.setItem('__VISTREL_STORE__', text);
    mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null, now: () => new Date('2026-01-02T03:04:05.000Z') });
    // The copy is the full text, so the hologram entry survives there whatever this version makes
    // of it.
    expect(window.localStorage.getItem('__VISTREL_STORE__.newer-999.0.0-2026-01-02T03:04:05.000Z')).toBe(text);
    const state = mod.getStore().getState() as any;
    expect(state.preferences.zoomLevel).toBe(3);
    // Comparing the whole list also rules out a second notice about unreadable parts.
    expect(state.notifications.notifications.map((n: any) => n.message)).toEqual([
      'The saved state was written by version 999.0.0, newer than this one (1.14.3). It was kept in the page\'s storage under "__VISTREL_STORE__.newer-999.0.0-2026-01-02T03:04:05.000Z"; this version uses what it can read of it.',
    ]);
    mod.saveStore();
    expect(JSON.parse(window.localStorage.getItem('__VISTREL_STORE__')!).version).toBe('1.14.3');
    error.mockRestore();
  });
});
