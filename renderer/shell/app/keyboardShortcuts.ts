// The shortcut table of the keyboard-shortcuts dialog. "mod" is Cmd on macOS and Ctrl elsewhere. The
// keys themselves are bound by the application menu and the editor; this table only shows them.
import type { ConnectionRecord } from '../../../common/connection/types.ts';

export interface KeyboardShortcut {
  label: string;
  combo: string;
  group: 'Navigation' | 'Workspace' | 'Help';
}

const rows = (group: KeyboardShortcut['group'], list: [string, string][]): KeyboardShortcut[] =>
  list.map(([label, combo]) => ({ label, combo, group }));

export const keyboardShortcuts: readonly KeyboardShortcut[] = [
  ...rows('Navigation', [
    ['New Tab', 'mod + n'],
    ['Close Tab', 'mod + w'],
    ['Next Tab', 'ctrl + tab'],
    ['Previous Tab', 'ctrl + shift + tab'],
  ]),
  ...rows('Workspace', [
    ['Execute Query', 'mod + e'],
    ['Execute Query', 'mod + enter'],
    ['Execute Highlighted Query', 'shift + mod + e'],
    ['Execute Highlighted Query', 'shift + mod + enter'],
    ['Trigger Suggest', 'ctrl + space'],
    ['Toggle Comment', 'mod + slash'],
    ['Insert Cursor Below', 'alt + mod + down'],
    ['Insert Cursor Above', 'alt + mod + up'],
    ['Select all occurrences of current selection', 'shift + mod + L'],
    ['Select all occurrences of current word', 'mod + f2'],
    ['Delete Line', 'shift + mod + k'],
    ['Indent Line', 'mod + ]'],
    ['Outdent Line', 'mod + ['],
    ['Fold Region', 'option + mod + ['],
    ['Unfold Region', 'option + mod + ]'],
    ['Fold all Subregions', 'mod + k + mod + ['],
    ['Unfold all Subregions', 'mod + k + mod + ]'],
    ['Fold all Regions', 'mod + k + mod + 0'],
    ['Unfold all Regions', 'mod + k + mod + j'],
  ]),
  ...rows('Help', [['Show Keyboard Shortcuts', 'ctrl + shift + y']]),
];

export const SHORTCUT_GROUPS: readonly KeyboardShortcut['group'][] = ['Navigation', 'Workspace', 'Help'];

/** "<user>@<endpoint>", with "KERBEROS" as the user of a Kerberos connection, after the name when it has one. */
export function connectionLabel(connection: Pick<ConnectionRecord, 'useKerberos' | 'username' | 'endpoint' | 'name'>): string {
  const text = `${connection.useKerberos ? 'KERBEROS' : connection.username}@${connection.endpoint}`;
  return connection.name ? `${connection.name} ${text}` : text;
}
