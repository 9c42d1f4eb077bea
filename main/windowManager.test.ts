/*
 * Checks the size calculation as plain arithmetic, then the window manager on an in-process fake
 * shell. `managerOnFake` starts a fake, sets its work area and builds a manager on it; the work
 * area must be set before a window is created, because `createWindow` reads it on every call. Each
 * fake goes into a shared list that is emptied and cleaned up after every test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { computeWindowSize, createWindowManager } from './windowManager.ts';

describe('window size', () => {
  // With no size asked, 1920 x 1040 gives 0.8 * 1920 = 1536 and 1536 * 1040 / 1920 = 832. On 1280
  // the 80 % is 1024, raised to 1200. The limit is strict: 800 keeps its full width, while 801
  // jumps to 1200 with height 1200 * 600 / 801, rounded down to 898.
  test.each([
    // [work area, asked, expected]
    [[1920, 1040], {}, [1536, 832]],
    [[1280, 800], {}, [1200, 750]],
    [[1440, 900], {}, [1200, 750]],
    [[1000, 700], {}, [1200, 840]],
    [[800, 600], {}, [800, 600]],
    [[801, 600], {}, [1200, 898]],
    [[1920, 1040], { width: 500 }, [500, 270]],
    [[1920, 1040], { height: 500 }, [923, 500]],
    [[1920, 1040], { width: 350, height: 275 }, [350, 275]],
    [[640, 480], { width: 350.9, height: 275.2 }, [350, 275]],
  ] as const)('work area %j, asked %j', ([W, H], asked, [width, height]) => {
    expect(computeWindowSize(asked, { width: W, height: H })).toEqual({ width, height });
  });
});

describe('window manager on the shell', () => {
  const shells: FakeShell[] = [];
  // `splice(0)` empties the list as it hands the fakes over, so none is cleaned up twice.
  afterEach(() => shells.splice(0).forEach((fake) => fake.cleanup()));

  async function managerOnFake() {
    const fake = createFakeShell();
    shells.push(fake);
    await fake.start();
    fake.setWorkArea(1920, 1040);
    return { fake, manager: createWindowManager(fake.shell, { assetsDir: '/app/common/assets' }) };
  }

  test('with no open window, broadcasts send nothing and do not fail', async () => {
    const { manager } = await managerOnFake();
    expect(manager.hasWindows()).toBe(false);
    expect(() => manager.sendToAllWindows('zoom-in')).not.toThrow();
    expect(() => manager.sendToFocusedWindow('zoom-in')).not.toThrow();
    expect(() => manager.destroyAllWindows()).not.toThrow();
  });

  test('a new window gets the computed size; a closed window is gone for the id-specific forms', async () => {
    const { fake, manager } = await managerOnFake();
    const first = manager.createWindow();
    const second = manager.createWindow({ width: 350, height: 275 });
    expect(first.getSize()).toEqual([1536, 832]);
    expect(second.getSize()).toEqual([350, 275]);

    manager.sendToAllWindows('zoom-in', 1);
    expect(fake.pageOf(first).messages('zoom-in')).toEqual([[1]]);
    expect(fake.pageOf(second).messages('zoom-in')).toEqual([[1]]);

    // The id is kept so that the calls below can name a window that no longer exists.
    const closedId = second.id;
    second.destroy();
    expect(manager.getWindowById(closedId)).toBeNull();
    expect(manager.getWindowById(first.id)).toBe(first);

    const proxyCallback = vi.fn();
    const setProxy = vi.spyOn(first.webContents.session, 'setProxy');
    const setProc = vi.spyOn(first.webContents.session, 'setCertificateVerifyProc');
    manager.setProxy({ proxyConfig: { proxyRules: 'socks5://p:1080' }, callback: proxyCallback, windowId: closedId });
    manager.setCertificateVerifyProc({ proc: (_request, callback) => callback(-3), windowId: closedId });
    // The callback would run only once a promise settles, so the test waits a little before
    // asserting that it did not. A closed id leaves no target windows, hence no session call and
    // no callback.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(proxyCallback).not.toHaveBeenCalled();
    expect(setProxy).not.toHaveBeenCalled();
    expect(setProc).not.toHaveBeenCalled();

    // The callback runs whether setting the proxy succeeds or fails, so this shows only that the
    // call reached the open window and settled.
    manager.setProxy({ proxyConfig: { proxyRules: 'socks5://p:1080' }, callback: proxyCallback, windowId: first.id });
    await vi.waitFor(() => expect(proxyCallback).toHaveBeenCalledTimes(1));
  });
});
