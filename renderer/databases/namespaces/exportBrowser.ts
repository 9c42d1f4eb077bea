// The browser variant of the namespace export: a download.
import { trackEvent } from '../../../common/analytics/index.ts';
import { createBrowserNamespaceExport } from './exportNamespaces.ts';

function download({ contents, mimeType, fileName }: { contents: string; mimeType: string; fileName: string }): void {
  const url = URL.createObjectURL(new Blob([contents], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Released once the click has handed the data over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export const exportNamespaces = createBrowserNamespaceExport({ track: (event) => trackEvent(event as Parameters<typeof trackEvent>[0]), download });
