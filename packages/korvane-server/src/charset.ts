import { HttpError, badRequest } from './errors.ts';

/** The charset parameter of a Content-Type header, lower-cased; undefined when there is none. */
export function charsetOf(header: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(header ?? '');
  return m ? m[1].toLowerCase() : undefined;
}

function decoderFor(charset: string | undefined): TextDecoder {
  try {
    return new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    throw new HttpError(415, 'UnsupportedMediaType', `Unsupported charset ${JSON.stringify(charset)}: send UTF-8 (or name a charset such as ISO-8859-1).`);
  }
}

/** A body's text in the charset its Content-Type names (UTF-8 when none); bytes that do not decode are refused. */
export function decodeText(body: Buffer, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  try {
    return decoderFor(charset).decode(body);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('BadRequest', `The body is not valid ${charset ?? 'UTF-8'} text.`);
  }
}
