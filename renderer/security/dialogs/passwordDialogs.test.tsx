// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPasswordRule, type Permission, type SecurityUser } from '../../../common/state/security/index.ts';
import { UserManager } from '../manager/UserManager.tsx';
import type { SecurityCalls } from '../screenActions.ts';
import { ChangePasswordDialog } from './ChangePasswordDialog.tsx';
import { CreateUserDialog } from './CreateUserDialog.tsx';

// Drives the password dialogs and the user manager in jsdom through real DOM events, and checks
// when typed passwords vanish and when they stay. The helpers share one React root per test, so
// rendering again updates the mounted component and keeps its state, which is exactly what the
// cases examine. The flag set here tells React that the environment supports act, which the
// helpers wrap around renders and events.
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;
let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before emptying the body, so React removes its own nodes first; dropping the
  // root makes the next test start with fresh state.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

function render(element: React.ReactElement) {
  const host = document.body.appendChild(document.createElement('div'));
  // Only the first call in a test creates the root. Later calls reuse it, and their newly appended
  // host stays empty.
  root ??= createRoot(host);
  act(() => root!.render(element));
}

const field = (selector: string) => document.querySelector<HTMLInputElement>(selector);
function type(selector: string, value: string) {
  const input = field(selector)!;
  act(() => {
    // React tracks the value set on the input element itself and ignores an input event whose
    // value looks unchanged. Calling the prototype's setter bypasses that tracking, so the event
    // reaches onChange.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
const click = async (element: Element | null | undefined) => {
  // The async act also flushes the promise work a click starts, such as an awaited onSubmit and
  // the state updates after it.
  await act(async () => {
    element!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
};
const rule = defaultPasswordRule();

describe('the password fields are cleared', () => {
  it.each([
    ['closing the dialog', false, ''],
    ['a successful change', true, ''],
  ])('change password: %s', async (_case, succeeds, expected) => {
    // The flag stands in for the caller's state: onClose sets it to false and renders again, as a
    // real parent would.
    let open = true;
    const sent: string[] = [];
    const view = () => (
      <ChangePasswordDialog isOpen={open} rule={rule} onClose={() => ((open = false), render(view()))} onSubmit={async (p) => (sent.push(p), succeeds)} />
    );
    render(view());
    type('#kv-new-password', 'secret1');
    type('#kv-confirm-new-password', 'secret1');
    // The success case goes through Submit and expects one sent password; the other cancels and
    // expects none. Both must end in the same closing path.
    await click(succeeds ? button('Submit') : button('Cancel'));
    expect(sent).toEqual(succeeds ? ['secret1'] : []);
    // Reopening without unmounting is the point, since a new mount would start with empty fields
    // anyway.
    open = true;
    render(view());
    expect(field('#kv-new-password')!.value).toBe(expected);
    expect(field('#kv-confirm-new-password')!.value).toBe('');
  });

  it('a failed change keeps the dialog open with its entries', async () => {
    let closed = 0;
    render(<ChangePasswordDialog isOpen rule={rule} onClose={() => closed++} onSubmit={async () => false} />);
    type('#kv-new-password', 'secret1');
    type('#kv-confirm-new-password', 'secret1');
    await click(button('Submit'));
    // With onSubmit resolving to false, onClose must not be called and the entry must survive.
    expect(closed).toBe(0);
    expect(field('#kv-new-password')!.value).toBe('secret1');
  });

  it('create user: the username stays, the passwords go when the dialog closes or the user was created', async () => {
    let open = true;
    const added: unknown[] = [];
    const view = () => (
      <CreateUserDialog isOpen={open} rule={rule} handleDialogClose={() => ((open = false), render(view()))} addUser={async (u) => (added.push(u), true)} />
    );
    render(view());
    type('#kv-new-username', 'ada');
    type('#kv-new-user-password', 'secret1');
    type('#kv-new-user-confirm', 'secret1');
    await click(button('Cancel'));
    open = true;
    render(view());
    expect([field('#kv-new-username')!.value, field('#kv-new-user-password')!.value, field('#kv-new-user-confirm')!.value]).toEqual(['ada', '', '']);
    type('#kv-new-user-password', 'secret2');
    type('#kv-new-user-confirm', 'secret2');
    // This addUser stub resolves true without closing the dialog, so the field is still present
    // and the empty value shows that the dialog cleared it by itself.
    await click(button('Add'));
    expect(added).toEqual([{ username: 'ada', password: 'secret2', isSuperuser: false }]);
    expect(field('#kv-new-user-password')!.value).toBe('');
  });

  it('the user manager closes its password dialog when another user is selected', async () => {
    const user = (username: string): SecurityUser => ({ username, enabled: true, superuser: false, roles: [], permissions: [] });
    const changed: unknown[] = [];
    // Only the password call is provided, and it records its arguments so the test can prove that
    // nothing was sent.
    const calls = { changePasswordForUser: async (args: unknown) => (changed.push(args), { type: 'CHANGE_PASSWORD_FOR_USER_SUCCESS' }) } as unknown as SecurityCalls;
    const view = (name: string) => (
      <UserManager user={user(name)} permissions={[] as Permission[]} pending={false} roleIds={[]} rule={rule} failure={null} setSort={() => {}} calls={calls} />
    );
    render(view('alice'));
    await click(document.querySelector('.kv-manager-more'));
    await click([...document.querySelectorAll('.bp6-menu-item')].find((item) => item.textContent?.includes('Change Password')));
    type('#kv-new-password', 'halfway1');
    render(view('bob'));
    // The pause gives the dialog's closing transition time to finish, after which its field should
    // be gone from the document.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(field('#kv-new-password')).toBeNull();
    // Going back to the first user checks that the dialog was really closed and not just hidden
    // while the other was selected.
    render(view('alice'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(field('#kv-new-password')).toBeNull();
    expect(changed).toEqual([]);
  });
});
