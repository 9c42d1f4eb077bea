import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeSync, openSync } from 'node:fs';
import { ChangeLog, encodeRecord, piecesSync, readLogSync, recordAtSync, scanLogSync } from './changeLog.ts';

let dir: string;
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('the change log', () => {
  it('numbers appended records on, reads them back where they are, and keeps them across opening', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const file = path.join(dir, 'log-5.kvl');
    const { log } = await ChangeLog.open(file, 5);
    const part = path.join(dir, 'part');
    await fs.writeFile(part, 'from a file, and more');
    const [a, b] = await Promise.all([log.append({ k: 'a' }, 'first'), log.append({ k: 'b' }, [Buffer.from('sec'), { path: part, bytes: 11 }])]);
    expect([a.version, b.version]).toEqual([6, 7]);
    const fd = openSync(file, 'r');
    try {
      const record = recordAtSync(fd, b.offset, b.offset + b.length)!;
      expect(record.header).toEqual({ k: 'b', v: 7 });
      expect(Buffer.concat([...piecesSync(fd, record.bodyOffset, record.bodyLength, 3)]).toString()).toBe('secfrom a file');
      expect([...scanLogSync(fd, 6)].map((r) => r.header.v)).toEqual([6]);
    } finally {
      closeSync(fd);
    }
    await log.close();
    const { log: again, records } = await ChangeLog.open(file, 5);
    expect(records.map((r) => [r.header.v, r.header.k, r.body.toString()])).toEqual([[6, 'a', 'first'], [7, 'b', 'secfrom a file']]);
    expect(again.version).toBe(7);
    expect(readLogSync(file, 6).map((r) => r.header.v)).toEqual([6]);
    await again.close();
  });

  it.each([
    ['a record cut short', (frame: Buffer) => frame.subarray(0, frame.length - 3)],
    ['a record whose bytes changed', (frame: Buffer) => Buffer.concat([frame.subarray(0, 12), Buffer.from('X'), frame.subarray(13)])],
    ['a length and nothing else', (frame: Buffer) => frame.subarray(0, 4)],
  ])('cuts off %s at its end and appends after the last intact one', async (_name, damage) => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const file = path.join(dir, 'log-0.kvl');
    const good = encodeRecord({ v: 1 }, 'kept');
    await fs.writeFile(file, Buffer.concat([good, damage(encodeRecord({ v: 2 }, 'torn record body'))]));
    const cut: number[] = [];
    const { log, records } = await ChangeLog.open(file, 0, (bytes) => cut.push(bytes));
    expect(records.map((r) => r.body.toString())).toEqual(['kept']);
    expect(cut).toHaveLength(1);
    expect((await log.append({}, 'next')).version).toBe(2);
    await log.close();
    expect(readLogSync(file).map((r) => r.body.toString())).toEqual(['kept', 'next']);
  });

  it('refuses a log whose versions do not follow its base', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const file = path.join(dir, 'log-0.kvl');
    await fs.writeFile(file, Buffer.concat([encodeRecord({ v: 1 }), encodeRecord({ v: 3 })]));
    await expect(ChangeLog.open(file, 0)).rejects.toThrow(/skips from version 1 to 3/);
  });
});
