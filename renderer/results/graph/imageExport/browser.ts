// Graph images in the browser build: the canvas encoded as a file object and handed to the browser's download.
import { downloadBlob } from '../layouts/browser.ts';
import { canvasToBlob, createImageExport } from '../imageExport.ts';

export const exportVisualizationToImage = createImageExport({
  write: async (canvas, fileName, mimeType, cancelled) => downloadBlob({ blob: await canvasToBlob(canvas, mimeType, undefined, cancelled), fileName }),
});
