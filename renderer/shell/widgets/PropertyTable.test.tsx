// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { PropertyTable } from './PropertyTable.tsx';

// React's act checks this global; without it, updates in the test log warnings that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('property table', () => {
  it('masks the values of secret-like names and shows the others', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // Three names hold password, secret and credential in differing case and position, against one
    // plain name. All values are equal, so the name alone can cause a difference in type.
    const rows = ['jdbc.password', 'ext.clientSecret', 'aws.Credential', 'maxActive'].map((name, i) => ({ key: String(i), name, value: 'v' }));
    await act(async () => {
      root.render(<PropertyTable properties={rows} onPropertyChange={() => {}} addProperty={() => {}} removeProperty={() => {}} />);
    });
    // This class marks value inputs, not name inputs. The matches come in document order, so index
    // 3 is maxActive and index 4 the new row with its empty name.
    const types = [...host.querySelectorAll('input.kv-databases-namespaces-iri')].map((input) => (input as HTMLInputElement).type);
    // The four rows, then the trailing new row.
    expect(types).toEqual(['password', 'password', 'password', 'text', 'text']);
    await act(async () => root.unmount());
    host.remove();
  });
});
