// The desktop variant of the namespace export, bound to the platform's save dialog and the main process's file writes.
import { trackEvent } from '../../../common/analytics/index.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { requestSaveFile } from '../../../common/state/fileSystem/thunks.ts';
import { createDesktopNamespaceExport } from './exportNamespaces.ts';

export const exportNamespaces = createDesktopNamespaceExport({
  track: (event) => trackEvent(event as Parameters<typeof trackEvent>[0]),
  showSaveDialog: async (options) => {
    const api = await getPlatformApi<PlatformApi>();
    return new Promise<string | undefined>((resolve) => api.dialog.showSaveDialog(options, resolve));
  },
  saveFile: (path, contents, options) => requestSaveFile(path, contents, options),
});
