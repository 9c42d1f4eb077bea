// Graph images in the desktop build: the canvas encoded as a data URL and written by the main process to the
// path chosen in the save dialog (the Base64 part travels as text, in pieces, and is decoded there).
import { requestSaveFileInPieces } from '../../../../common/state/fileSystem/thunks.ts';
import { canvasToDataUrl, createImageExport, throwIfCancelled } from '../imageExport.ts';

/** The Base64 data of a data URL of the MIME type; fails when the canvas gave none in that format. */
export function dataUrlBase64(dataUrl: string, mimeType: string): string {
  const prefix = `data:${mimeType};base64,`;
  if (!dataUrl.startsWith(prefix) || dataUrl.length === prefix.length) throw new Error('The image could not be encoded.');
  return dataUrl.slice(prefix.length);
}

export const exportVisualizationToImage = createImageExport({
  write: async (canvas, fileName, mimeType, cancelled) => {
    const data = dataUrlBase64(await canvasToDataUrl(canvas, mimeType, undefined, cancelled), mimeType);
    // A cancel that came while the image was encoded: nothing is written.
    throwIfCancelled(cancelled);
    const { answer, reason } = await requestSaveFileInPieces(fileName, data, { encoding: 'base64' }, { signal: cancelled });
    if (!answer) throw new Error(reason ?? `${fileName} could not be written.`);
  },
});
