// The icon files that the window manager, the About box and the page's favicon use exist and are what
// their names say: PNG images of that size, and a Windows icon whose entries are such images.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const icons = path.join(path.dirname(fileURLToPath(import.meta.url)), 'icons');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(bytes.toString('ascii', 12, 16)).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('application icons', () => {
  it.each([16, 32, 48, 64, 128, 256, 512])('png/%ix%i.png is a PNG of that size', (size) => {
    expect(pngSize(readFileSync(path.join(icons, 'png', `${size}x${size}.png`)))).toEqual([size, size]);
  });

  it('win/icon.ico holds PNG entries from 16 to 256 pixels', () => {
    const ico = readFileSync(path.join(icons, 'win', 'icon.ico'));
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const entry = 6 + i * 16;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      const [width] = pngSize(ico.subarray(offset, offset + length));
      expect(ico[entry] === 0 ? 256 : ico[entry]).toBe(width);
      sizes.push(width);
    }
    expect(sizes).toEqual([16, 24, 32, 48, 64, 128, 256]);
  });
});
