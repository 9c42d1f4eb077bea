// Encodes a graph image off the page's thread: the painted canvas arrives as a bitmap, is drawn into a canvas of
// the worker's own and encoded there; the answer is the file object, or its data URL when asked for one.
interface EncodeRequest {
  bitmap: ImageBitmap;
  mimeType: string;
  quality: number;
  asDataUrl: boolean;
}

// Workers only (the page's own types do not know it).
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = async ({ data: { bitmap, mimeType, quality, asDataUrl } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('The image canvas could not be made.');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: mimeType, quality });
    if (!blob || blob.size === 0) throw new Error('The image could not be encoded.');
    if (!asDataUrl) scope.postMessage({ blob });
    else scope.postMessage({ dataUrl: new FileReaderSync().readAsDataURL(blob) });
  } catch (error) {
    scope.postMessage({ error: (error as { message?: string } | null)?.message ?? 'The image could not be encoded.' });
  }
};
