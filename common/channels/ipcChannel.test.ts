/*
 * Pins down the channel enumeration as plain data: its size, the absence of repeated texts and the
 * exact wire text of a sample.
 */
import { describe, expect, it } from 'vitest';
import { IpcChannel, UNCAUGHT_ERROR_CHANNEL } from './ipcChannel.ts';

describe('IpcChannel', () => {
  const values = Object.values(IpcChannel);

  it('has 62 channels, each with its own name', () => {
    expect(values).toHaveLength(62);
    // A set drops duplicates, so two members sharing one text would make it smaller than the list.
    expect(new Set(values).size).toBe(values.length);
    expect(values).not.toContain(UNCAUGHT_ERROR_CHANNEL);
  });

  // Spellings are mixed (hyphens, underscores, capitals), so a text can't be derived from its
  // member's name.
  it.each([
    ['LOAD_STORE_SYNC', 'load-store-sync'],
    ['SAVE_STORE_SYNC', 'save-store-sync'],
    ['MAIN_PROCESS_REQUEST_RESULT', 'main-process-request-result'],
    ['AUTHENTICATE_KERBEROS_RESPONSE', 'authenticate-kerberos-response'],
    ['OPEN_DIALOG', 'open-dialog'],
    ['OPEN_FILE', 'open-file'],
    ['EXECUTE_SELECT_QUERY', 'execute-select-query'],
    ['ADD_STREAMING_DATA_RESPONSE', 'ADD_STREAMING_DATA_RESPONSE'],
    ['KEYBOARD_EVENT', 'keyboard_event'],
    ['OPEN_USER_PREFERENCES', 'open_user_preferences'],
    ['UPDATE_TELEMETRY_CONSENT', 'update-telemetry-consent'],
  ])('%s is "%s" on the wire', (member, value) => {
    expect(IpcChannel[member as keyof typeof IpcChannel]).toBe(value);
  });
});
