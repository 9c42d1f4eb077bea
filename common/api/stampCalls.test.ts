/*
 * Runs `stampCalls` around a fake call that records the action it is handed, to show which
 * connection key is added and that the caller's own action object is left alone.
 */
import { describe, expect, it } from 'vitest';
import { connectionKeyOf } from '../connection/types.ts';
import { stampCalls } from './stampCalls.ts';

describe('stampCalls', () => {
  const seen: Array<Record<string, unknown>> = [];
  const call = async (options: { action: Record<string, unknown> }) => {
    seen.push(options.action);
    return { meta: { scope: '' }, type: 'X', payload: { args: [], action: options.action } };
  };
  // Columns are the case name, the action, the current key and the expected stamp. In the second
  // row the action's `config` wins over a different current connection.
  it.each<[string, Record<string, unknown>, string | undefined, unknown]>([
    ['the current connection', { db: 'a' }, connectionKeyOf({ endpoint: 'http://a', username: 'u' }), connectionKeyOf({ endpoint: 'http://a', username: 'u' })],
    ['the call\'s own connection', { config: { endpoint: 'http://b', username: 'v' } }, connectionKeyOf({ endpoint: 'http://a', username: 'u' }), connectionKeyOf({ endpoint: 'http://b', username: 'v' })],
    ['no key known: no stamp', { db: 'a' }, undefined, undefined],
  ])('stamps with %s, keeping the caller\'s fields', async (_name, action, current, expected) => {
    // `seen` is shared by the cases, so it is emptied to keep index 0 for this one.
    seen.length = 0;
    await stampCalls(call as never, () => current)({ api: 'db.list', args: [], success: 'S', failure: 'F', action });
    expect(seen[0]?.connectionKey).toBe(expected);
    expect(seen[0]).toMatchObject(action);
    // The stamp must go on a copy, never on the object the caller still holds.
    expect(action).not.toHaveProperty('connectionKey');
  });
});
