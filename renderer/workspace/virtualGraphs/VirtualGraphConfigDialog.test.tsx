// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualGraphConfigStatus } from '../../../common/state/virtualGraphs/index.ts';
import { VirtualGraphConfigDialog, type VirtualGraphConfigDialogProps } from './VirtualGraphConfigDialog.tsx';

// React checks this global before it accepts act(); without it, each act() call logs a warning
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by open() and read by the cleanup below, so it refers to just the latest dialog mounted.
 */
let root: Root | undefined;
afterEach(async () => {
  // Unmounting comes before the body is emptied, so React can still find and remove its own nodes,
  // the dialog's portal among them. The optional call covers a test that left no root behind.
  await act(async () => root?.unmount());
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog in creation mode and returns the save mock. The given props are spread last,
 * so a test names just what differs from a new, empty graph on a 7.0.2 server.
 */
async function open(props: Partial<VirtualGraphConfigDialogProps>) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const handleSave = vi.fn();
  await act(async () => {
    root!.render(
      <VirtualGraphConfigDialog
        configurationStatus={VirtualGraphConfigStatus.CREATING}
        handleClose={() => {}}
        handleSave={handleSave}
        korvaneVersion="7.0.2"
        vgIdsSet={new Set(['taken'])}
        vgId=""
        vgsPendingCreation={new Set()}
        {...props}
      />,
    );
  });
  return handleSave;
}

/**
 * Searches the whole document because the dialog renders through a portal, outside the host
 * element that open() appends.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null;
const primary = () => $('.kv-vg-config-primary') as HTMLButtonElement;

/**
 * Types the way a browser does. React remembers the last value set through the input's own
 * property and drops an input event that brings no change, so the value goes in through the
 * prototype's setter, which React's tracking does not see.
 */
async function type(input: HTMLInputElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Needs two separate act() calls: the menu items exist only after the first click has been
 * flushed.
 */
async function chooseKind(label: string) {
  await act(async () => $('.kv-vg-config-kind-button')!.click());
  const item = [...document.querySelectorAll('.bp6-menu-item')].find((el) => el.textContent === label) as HTMLElement;
  await act(async () => item.click());
}

describe('virtual-graph configuration dialog', () => {
  it('needs a valid name and the required inputs before Create, then hands over the settings', async () => {
    const handleSave = await open({});
    expect($('.bp6-dialog-header')?.textContent).toContain('Create Virtual Graph');
    expect(primary().disabled).toBe(true);
    await type($('#kv-vg-config-name') as HTMLInputElement, '1abc');
    expect($('.kv-vg-config-name-problem')?.textContent).toBe('Virtual Graph names must be unique and conform to the regular expression ^[A-Za-z]{1}[A-Za-z0-9_\\-]*$');
    await type($('#kv-vg-config-name') as HTMLInputElement, 'people');
    expect($('.kv-vg-config-name-problem')).toBeNull();

    await chooseKind('PostgreSQL');
    expect($('.kv-vg-config-kind-button')?.textContent).toBe('PostgreSQL');
    expect(($('input[name="jdbc.password"]') as HTMLInputElement).type).toBe('password');
    expect(($('input[name="jdbc.url"]') as HTMLInputElement).placeholder).toBe('jdbc:postgresql://localhost/test');
    // The name is valid by now, so the empty URL is what still blocks the button.
    expect(primary().disabled).toBe(true);
    await type($('input[name="jdbc.url"]') as HTMLInputElement, 'jdbc:postgresql://db/x');
    expect(primary().disabled).toBe(false);
    expect(($('.kv-vg-config-generate input') as HTMLInputElement).checked).toBe(true);

    await act(async () => primary().click());
    // The driver was never typed; it follows from the chosen kind. toMatchObject compares just the
    // listed keys, so further settings may be present.
    expect(handleSave.mock.calls[0][0]).toMatchObject({
      graphName: 'people', source: 'SQL', sourceType: 'POSTGRESQL', generateDirectMapping: true, mappingDoc: '',
      'jdbc.url': 'jdbc:postgresql://db/x', 'jdbc.driver': 'org.postgresql.Driver',
    });
  });

  it('keeps Generic SQL blocked until a driver class is typed on servers before 7.0.3', async () => {
    await open({});
    await type($('#kv-vg-config-name') as HTMLInputElement, 'g');
    await chooseKind('Generic SQL');
    await type($('input[name="jdbc.url"]') as HTMLInputElement, 'jdbc:x://h');
    expect(primary().disabled).toBe(true);
    // A popover target around the button shows that the dialog wrapped it in a tooltip, which it
    // does only when there is a text to show.
    expect(primary().parentElement?.closest('[class*="popover-target"]')).not.toBeNull();
    await type($('input[name="jdbc.driver"]') as HTMLInputElement, 'x.Driver');
    expect(primary().disabled).toBe(false);
  });

  it('offers no generation for MongoDB nor from a KMS2 tab with text', async () => {
    await open({ isCreatingFromExistingKms: true });
    await chooseKind('PostgreSQL');
    expect($('.kv-vg-config-generate')).toBeNull();
    // open() overwrites the shared root, so the first dialog has to go by hand; otherwise its
    // nodes would stay in the document and answer the queries below.
    await act(async () => root!.unmount());
    root = undefined;
    await open({});
    await chooseKind('MongoDB');
    expect($('.kv-vg-config-generate')).toBeNull();
    expect($('input[name="jdbc.url"]')).toBeNull();
  });

  it('opens an existing graph with its options split into the form and the tables, clean', async () => {
    const handleSave = await open({
      configurationStatus: VirtualGraphConfigStatus.EDITING, vgId: 'people', source: 'SQL', type: 'POSTGRESQL',
      allProperties: { 'jdbc.url': 'jdbc:postgresql://db/x', 'jdbc.username': 'u', 'jdbc.password': 'p', maxActive: '4', 'ext.ssl': 'true', 'mappings.syntax': 'kms2' },
    });
    expect($('.bp6-dialog-header')?.textContent).toContain('Configure Virtual Graph: people');
    expect($('.kv-vg-config-connectionPoolProperties')?.textContent).toContain('connection pool options (1)');
    expect($('.kv-vg-config-externalProperties')?.textContent).toContain('driver options (1)');
    // Editing starts with nothing changed, so Save stays disabled until the username is typed.
    expect(primary().disabled).toBe(true);
    await type($('input[name="jdbc.username"]') as HTMLInputElement, 'v');
    await act(async () => primary().click());
    // One changed field must not lose the others: the pool, driver and mapping options come back
    // as they were given.
    expect(handleSave.mock.calls[0][0]).toMatchObject({ 'jdbc.username': 'v', maxActive: '4', 'ext.ssl': 'true', 'mappings.syntax': 'kms2', generateDirectMapping: false });
  });
});
