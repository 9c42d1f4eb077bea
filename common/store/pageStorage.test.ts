// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  window.localStorage.clear();
});

describe('browser build in a page', () => {
  it("keeps the state in the page's local storage", async () => {
    const mod = await import('./index.ts');
    window.localStorage.setItem('__VISTREL_STORE__', JSON.stringify({ version: '1.14.3', preferences: { zoomLevel: 4 } }));
    mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null });
    expect(mod.getStore().getState().preferences).toEqual({ zoomLevel: 4 });
    mod.getStore().dispatch({ type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: 5 } });
    mod.saveStore();
    expect(JSON.parse(window.localStorage.getItem('__VISTREL_STORE__')!).preferences).toEqual({ zoomLevel: 5 });
  });

  it('works for the session when the page refuses local storage', async () => {
    const mod = await import('./index.ts');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const getter = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      mod.setupStore(undefined, { buildMode: 'production', devToolsCompose: null });
      mod.saveStore();
      expect(mod.getStore().getState().version).toBe('1.14.3');
      expect(error).toHaveBeenCalledWith('The page offers no local storage: the state is kept for this session only');
    } finally {
      getter.mockRestore();
    }
  });
});
