// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

describe('page entry', () => {
  it('renders the app root into the host element when the page loads, and says so when the host is missing', async () => {
    document.body.innerHTML = '<div id="korvane-vistrel-host"></div>';
    const { HOST_ELEMENT_ID, renderApp } = await import('./entry.tsx');
    expect(HOST_ELEMENT_ID).toBe('korvane-vistrel-host');
    await expect.poll(() => document.querySelector('.kv-status-bar-connection')?.textContent).toBe('Not connected');
    expect(document.querySelectorAll('.kv-main-nav [role="tab"]')).toHaveLength(5);
    // The workspace's editor loads on its own; the test ends once it is in (or has failed to load).
    await expect.poll(() => document.querySelector('.kv-tab-editor:not(.kv-tab-editor-loading)'), { timeout: 30_000 }).toBeTruthy();

    const empty = document.implementation.createHTMLDocument('empty');
    const { getStore } = await import('../../common/store/index.ts');
    expect(() => renderApp(getStore().store, empty)).toThrow('The page has no element with id "korvane-vistrel-host" to render into.');
  });
});
