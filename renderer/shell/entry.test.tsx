// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

describe('page entry', () => {
  it('renders into the host element when the page loads, and says so when the host is missing', async () => {
    document.body.innerHTML = '<div id="korvane-vistrel-host"></div>';
    const { HOST_ELEMENT_ID, mountApp } = await import('./entry.tsx');
    expect(HOST_ELEMENT_ID).toBe('korvane-vistrel-host');
    await expect.poll(() => document.getElementById(HOST_ELEMENT_ID)?.textContent).toContain('Korvane Vistrel');

    const empty = document.implementation.createHTMLDocument('empty');
    expect(() => mountApp(empty)).toThrow('The page has no element with id "korvane-vistrel-host" to render into.');
  });
});
