// A test-only page that shows the release-notes view alone, for screenshots in the desktop app.
import '@blueprintjs/core/lib/css/blueprint.css';
import { createRoot } from 'react-dom/client';
import { ReleaseNotesView } from '../../renderer/shell/index.ts';

createRoot(document.getElementById('stage')!).render(<ReleaseNotesView />);
requestAnimationFrame(() => {
  document.body.dataset.harness = 'ready';
  (window as unknown as { ipcRenderer?: { send(channel: string): void } }).ipcRenderer?.send('release-notes-shown');
});
