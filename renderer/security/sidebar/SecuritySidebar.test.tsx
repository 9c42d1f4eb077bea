// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createSecurityState, SecuritySelectionKind, type SecurityRole, type SecurityState, type SecurityUser } from '../../../common/state/security/index.ts';
import { RolesSidebarPane, UsersSidebarPane, type SecuritySidebarProps } from './SecuritySidebar.tsx';

// React checks this flag to know that updates are wrapped in act; without it, act warns that the
// environment does not support it.
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Shared by the renders of one test, so a second render updates the mounted tree and keeps
 * component state such as the filter text.
 */
let root: Root | undefined;
// Unmounting inside act lets effect cleanups finish before the document is emptied. Clearing the
// root makes the next test create a fresh one instead of rendering into an unmounted root.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

/** Renders and lets the kit's icons finish loading their paths. */
async function render(element: ReactElement) {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () => root!.render(element));
}

const user = (username: string, extra: Partial<SecurityUser> = {}): SecurityUser => ({ username, enabled: true, superuser: false, roles: [], permissions: [], ...extra });
const role = (name: string): SecurityRole => ({ name, permissions: [] });
/**
 * The map has no prototype, so it has no hasOwnProperty method of its own to call; code reading it
 * must borrow the one from Object.prototype.
 */
const records = <R,>(entries: Array<[string, R]>) => Object.assign(Object.create(null), Object.fromEntries(entries)) as Record<string, R>;

/**
 * Starts from a fresh security state and lays the given fields over it. The callbacks append to
 * one shared array, which makes the order between different callbacks visible to a test that
 * passes its own array.
 */
function props(security: Partial<SecurityState>, calls: string[] = []): SecuritySidebarProps {
  return {
    security: { ...createSecurityState(), ...security },
    layout: createSecurityState().mosaicState.SIDEBAR,
    openUsers: (name) => calls.push(`openUsers ${name}`),
    openRoles: (name) => calls.push(`openRoles ${name}`),
    selectUser: (name) => calls.push(`selectUser ${name}`),
    selectRole: (name) => calls.push(`selectRole ${name}`),
    toggleUserDialog: () => calls.push('toggleUserDialog'),
    toggleRoleDialog: () => calls.push('toggleRoleDialog'),
    updateSecuritySidebarMosaicState: () => {},
  };
}

/**
 * The document is queried anew on each call, so the result reflects the latest render.
 */
const cards = (list: string) => [...document.querySelectorAll<HTMLElement>(`${list} .kv-sidebar-list-item`)];
const names = (list: string) => cards(list).map((card) => card.dataset.name);
/**
 * React tracks the value on the input element itself, and a direct assignment would update that
 * record too, so the event would look like no change. Calling the prototype's setter avoids this.
 * The event must bubble, because React listens at the root.
 */
function filter(placeholder: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('security sidebar panes', async () => {
  // bob is listed from the start but has no record until the second render. He does not contain
  // "ali", so seeing him afterwards proves that the filter was emptied, which the last check
  // confirms on the input.
  it('lists only names with a record; a late record shows at once, with the filter emptied', async () => {
    const alice = user('alice');
    await render(<UsersSidebarPane {...props({ userIds: ['alice', 'bob'], users: records([['alice', alice]]) })} />);
    expect(names('.kv-users-list')).toEqual(['alice']);
    filter('Search Users ...', 'ali');
    await render(<UsersSidebarPane {...props({ userIds: ['alice', 'bob'], users: records([['alice', alice], ['bob', user('bob')]]) })} />);
    expect(names('.kv-users-list')).toEqual(['alice', 'bob']);
    expect(document.querySelector<HTMLInputElement>('input[placeholder="Search Users ..."]')!.value).toBe('');
  });

  // "AL" matches alice and Sal and drops bob, so Sal is the second card, at index 1. The final
  // filter matches no name and brings up the empty text.
  it('filters without regard to case; a disabled superuser reads its tags, dimmed, and its roles', async () => {
    const users = records([['alice', user('alice')], ['bob', user('bob')], ['Sal', user('Sal', { enabled: false, superuser: true, roles: ['reader', 'writer'] })]]);
    await render(<UsersSidebarPane {...props({ userIds: ['alice', 'bob', 'Sal'], users })} />);
    filter('Search Users ...', 'AL');
    expect(names('.kv-users-list')).toEqual(['alice', 'Sal']);
    const sal = cards('.kv-users-list')[1]!;
    expect(sal.querySelector('.kv-sidebar-card-line')!.textContent).toBe('Sal(Disabled)superuser');
    expect((sal.querySelector('.kv-sidebar-card-line') as HTMLElement).style.opacity).toBe('0.3');
    expect([...sal.querySelectorAll('.kv-role-tag')].map((tag) => tag.textContent)).toEqual(['reader', 'writer']);
    filter('Search Users ...', 'x');
    expect(document.querySelector('.kv-sidebar-list-empty')!.textContent).toBe('No users');
  });

  // The two kinds call their callbacks in opposite orders, and the rows fix both: a user is
  // selected before its path opens, a role after.
  it.each<[string, typeof UsersSidebarPane, Partial<SecurityState>, string, string[]]>([
    ['a user card selects, then opens its path', UsersSidebarPane, { userIds: ['alice'], users: records([['alice', user('alice')]]) }, '.kv-users-list', ['selectUser alice', 'openUsers alice']],
    ['a role card opens its path, then selects', RolesSidebarPane, { roleIds: ['reader'], roles: records([['reader', role('reader')]]) }, '.kv-roles-list', ['openRoles reader', 'selectRole reader']],
  ])('%s; Enter does the same', async (_case, Pane, security, list, expected) => {
    const calls: string[] = [];
    await render(<Pane {...props(security, calls)} />);
    act(() => cards(list)[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    act(() => cards(list)[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    // The click and the Enter key must each leave the same two entries, four in all; a key press
    // that also triggered a second activation would show up as extra ones.
    expect(calls).toEqual([...expected, ...expected]);
  });

  // The user and the role share the name alice and both are selected, so which is the one thing
  // that can decide between the two highlights.
  it('highlights the selected record of its own kind only', async () => {
    const security = { userIds: ['alice'], users: records([['alice', user('alice')]]), roleIds: ['alice'], roles: records([['alice', role('alice')]]), user: 'alice', role: 'alice', which: SecuritySelectionKind.USER };
    await render(
      <>
        <UsersSidebarPane {...props(security)} />
        <RolesSidebarPane {...props(security)} />
      </>,
    );
    expect(cards('.kv-users-list')[0]!.classList.contains('kv-active')).toBe(true);
    expect(cards('.kv-roles-list')[0]!.classList.contains('kv-active')).toBe(false);
  });

  // Both states take the place of the list, so its container must be absent and not merely empty.
  it.each([
    ['pending with no names: the loading overlay', { pending: true }, '.kv-sidebar-users .kv-loading-overlay'],
    ['a refused list: the server message', { userListFailure: 'PermissionDenied: Not allowed' }, '.kv-security-list-failure'],
  ] as const)('%s', async (_case, security, selector) => {
    await render(<UsersSidebarPane {...props(security)} />);
    expect(document.querySelector(selector)).not.toBeNull();
    expect(document.querySelector('.kv-users-list')).toBeNull();
  });
});
