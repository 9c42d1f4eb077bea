// Entry of the window page: mounts the app root into the host element of index.html.
// The root is a plain placeholder until the real app root and its bootstrap land.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

export const HOST_ELEMENT_ID = 'korvane-vistrel-host';

function PlaceholderRoot() {
  return (
    <main className="kv-placeholder-root" data-testid="kv-placeholder-root">
      <h1>Korvane Vistrel</h1>
      <p>A workbench for Korvane graph-database servers.</p>
    </main>
  );
}

export function mountApp(doc: Document = document): void {
  const host = doc.getElementById(HOST_ELEMENT_ID);
  if (!host) {
    throw new Error(`The page has no element with id "${HOST_ELEMENT_ID}" to render into.`);
  }
  createRoot(host).render(
    <StrictMode>
      <PlaceholderRoot />
    </StrictMode>,
  );
}

mountApp();
