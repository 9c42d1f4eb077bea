/*
 * Exercises the change log against real files: numbering, reading back, recovery from a damaged
 * end, copying, and failed writes. Each test makes its own temporary folder and leaves its path in
 * `dir`, from which the shared hook removes it. Storage faults are set through one shared setter,
 * so a test that injects them clears them before it goes on to work that must succeed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeSync, openSync } from 'node:fs';
import { ChangeLog, encodeRecord, piecesSync, readLogSync, recordAtSync, scanLogSync } from './changeLog.ts';
import { setStorageFaults, type FaultKind } from './storageIo.ts';

let dir: string;
afterEach(async () => {
  // Cleared here as well, because a failed expectation skips the test's own clearing and the
  // faults would reach the next test.
  setStorageFaults([]);
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('the change log', () => {
  it('numbers appended records on, reads them back where they are, and keeps them across opening', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const file = path.join(dir, 'log-5.kvl');
    const { log } = await ChangeLog.open(file, 5);
    const part = path.join(dir, 'part');
    await fs.writeFile(part, 'from a file, and more');
    // Both appends start without waiting, so the log's queue must keep them in call order: base 5
    // gives versions 6 and 7. The file part takes 11 bytes, "from a file", and leaves the rest of
    // the file out.
    const [a, b] = await Promise.all([log.append({ k: 'a' }, 'first'), log.append({ k: 'b' }, [Buffer.from('sec'), { path: part, bytes: 11 }])]);
    expect([a.version, b.version]).toEqual([6, 7]);
    const fd = openSync(file, 'r');
    try {
      // The end of record b serves as the file size, so the record must fit exactly within its
      // reported offset and length.
      const record = recordAtSync(fd, b.offset, b.offset + b.length)!;
      expect(record.header).toEqual({ k: 'b', v: 7 });
      // Pieces of 3 bytes split the 14-byte body into 3, 3, 3, 3 and 2, crossing the seam between
      // buffer and file part.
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
    // The torn record carried version 2 but never counted, so the next append takes that number
    // again.
    expect((await log.append({}, 'next')).version).toBe(2);
    await log.close();
    expect(readLogSync(file).map((r) => r.body.toString())).toEqual(['kept', 'next']);
  });

  it('refuses a log whose versions do not follow its base', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const file = path.join(dir, 'log-0.kvl');
    // Both records are intact, so this gap is an error rather than a damaged end to cut off.
    await fs.writeFile(file, Buffer.concat([encodeRecord({ v: 1 }), encodeRecord({ v: 3 })]));
    await expect(ChangeLog.open(file, 0)).rejects.toThrow(/skips from version 1 to 3/);
  });

  it.each<[string, FaultKind, boolean]>([
    ['logcopy.write', 'short', true], ['logcopy.write', 'full', false], ['logcopy.write', 'eio', false], ['logcopy.sync', 'enospc', false],
    ['logcopy.rename', 'enospc', false],
  ])('copies records to a new log only whole (%s failing: %s)', async (point, kind, succeeds) => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const { log } = await ChangeLog.open(path.join(dir, 'log-0.kvl'), 0);
    await log.append({}, 'one');
    const second = await log.append({}, 'two '.repeat(1000));
    await log.append({}, 'three');
    const target = path.join(dir, 'log-1.kvl');
    setStorageFaults([{ point, kind }]);
    // The range after version 1 holds records 2 and 3, which is why the copy is later opened with
    // base 1.
    const copied = log.copyTo(target, log.rangeAfter(1));
    if (succeeds) {
      await copied;
      setStorageFaults([]);
      const { records } = await ChangeLog.open(target, 1);
      expect(records.map((r) => r.header.v)).toEqual([2, 3]);
      expect(second.version).toBe(2);
    } else {
      await expect(copied).rejects.toMatchObject({ code: kind === 'eio' ? 'EIO' : 'ENOSPC' });
      // Neither the target nor a temporary file is left behind.
      expect(await fs.readdir(dir)).toEqual(['log-0.kvl']);
    }
    setStorageFaults([]);
    await log.close();
  });

  it('leaves the log as it was when an append cannot be written whole, and appends after it later', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-log-test-'));
    const file = path.join(dir, 'log-0.kvl');
    const { log } = await ChangeLog.open(file, 0);
    await log.append({}, 'kept');
    const size = (await fs.stat(file)).size;
    setStorageFaults([{ point: 'log.write', kind: 'full' }]);
    await expect(log.append({}, 'lost '.repeat(100))).rejects.toMatchObject({ code: 'ENOSPC' });
    // The failed append is truncated back to its starting offset, and size and version advance
    // only on success, so the next record becomes version 2.
    expect((await fs.stat(file)).size).toBe(size);
    setStorageFaults([{ point: 'log.write', kind: 'short' }]);
    expect((await log.append({}, 'whole '.repeat(100))).version).toBe(2);
    setStorageFaults([]);
    await log.close();
    expect(readLogSync(file).map((r) => r.body.toString().slice(0, 6))).toEqual(['kept', 'whole ']);
  });
});
