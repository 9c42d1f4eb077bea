/*
 * Exercises the lazy loading of the results-export module with fake loaders: one load shared by
 * concurrent calls, and a rejection for a missing, malformed or failing module. The loader keeps
 * its registrations and loaded promises at module level, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadResultsExportModule, registerResultsExportModules, resetResultsExportModules } from './resultsExportLoader.ts';

const variant = (name: string) => ({ name, registerExportListeners: vi.fn(), exportResultsForNote: vi.fn() });

describe('loadResultsExportModule', () => {
  afterEach(() => resetResultsExportModules());

  it('loads the variant of the build once and reuses it', async () => {
    const browser = vi.fn(async () => variant('browser'));
    const desktop = vi.fn(async () => variant('desktop'));
    registerResultsExportModules({ browser, desktop });
    // Both calls start before the load settles, so the pending promise itself has to be shared;
    // keeping only the finished module would run the loader twice.
    const [a, b] = await Promise.all([loadResultsExportModule('browser'), loadResultsExportModule('browser')]);
    expect(a).toBe(b);
    expect((a as unknown as { name: string }).name).toBe('browser');
    expect(browser).toHaveBeenCalledTimes(1);
    expect(desktop).not.toHaveBeenCalled();
  });

  it('fails clearly without a registration or with a module lacking the operations, and retries after a failed load', async () => {
    await expect(loadResultsExportModule('desktop')).rejects.toThrow('No results-export module is registered for the desktop build.');
    registerResultsExportModules({ desktop: async () => ({ registerExportListeners() {} }) as never });
    await expect(loadResultsExportModule('desktop')).rejects.toThrow('lacks registerExportListeners or exportResultsForNote');
    let attempts = 0;
    registerResultsExportModules({
      desktop: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('chunk failed to load');
        return variant('desktop');
      },
    });
    // The loader drops its failed promise before this await ends, so the next call runs the
    // registered function again, with `attempts` at 2.
    await expect(loadResultsExportModule('desktop')).rejects.toThrow('chunk failed to load');
    await expect(loadResultsExportModule('desktop')).resolves.toMatchObject({ name: 'desktop' });
  });
});
