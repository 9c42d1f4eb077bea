import { describe, expect, it } from 'vitest';
import { fileExtension, scrubRecord, scrubText } from './scrub.ts';

describe('scrubText', () => {
  it.each([
    ['/home/ada/q.rq', '[local path].rq'],
    ['C:\\Users\\ada\\data.TTL', '[local path].ttl'],
    ['\\\\server\\share\\x.trig', '[local path].trig'],
    ['file:///home/ada/notes.sparql', '[local path].sparql'],
    ['~/queries/old', '[local path]'],
    ['/databases', '/databases'],
    ['3f1c/Untitled-2', '3f1c/Untitled-2'],
    ['http://db.example:5820/db1/query', 'http://db.example:5820/db1/query'],
    ['http://ada:pw@db.example:5820', 'http://db.example:5820'],
    ['header Negotiate YIIabcdef== sent', 'header Negotiate [redacted] sent'],
    ['cannot open /home/ada/x/y.ttl now', 'cannot open [local path].ttl now'],
    ['N/A', 'N/A'],
  ])('%s', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it('keeps paths when asked to (error reports) but still removes secrets', () => {
    expect(scrubText('open /home/ada/x.ttl via http://a:b@h', { paths: false })).toBe('open /home/ada/x.ttl via http://h');
  });
});

describe('scrubRecord', () => {
  it('drops secrets and records of connections and data sources, keeps the rest', () => {
    const record = {
      queryType: 'select',
      password: 'p',
      newPassword: 'p',
      kerberosCreds: 'k',
      config: { endpoint: 'e', username: 'u', password: 'p' },
      nested: { current: { endpoint: 'e', username: 'u' }, count: 3 },
      list: [{ 'mongodb.password': 'p' }, 1],
      directory: '/home/ada/project',
      fileName: 'notes.rq',
    };
    expect(scrubRecord(record)).toEqual({
      queryType: 'select',
      nested: { current: '[redacted]', count: 3 },
      list: ['[redacted]', 1],
      fileNameExtension: 'rq',
    });
  });

  it('survives cycles and non-records', () => {
    const looped: Record<string, unknown> = { a: 1 };
    looped.self = looped;
    expect(scrubRecord(looped)).toEqual({ a: 1 });
    expect(scrubRecord(null)).toEqual({});
    expect(fileExtension('/a/b/.hidden')).toBe('');
  });
});
