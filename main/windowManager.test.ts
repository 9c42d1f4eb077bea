import { describe, expect, test } from 'vitest';
import { computeWindowSize } from './windowManager.ts';

describe('window size', () => {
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
