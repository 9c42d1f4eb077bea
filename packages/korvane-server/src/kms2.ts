import { parseKms2 } from 'language-utils';
import { badRequest } from './errors.ts';

/** Rejects a KMS2 mapping document with a syntax fault; the error names the line and column of the first one. */
export function checkKms2(text: string): void {
  const [first] = parseKms2(text).errors;
  if (first) throw badRequest('InvalidMappings', `Mapping syntax error on line ${first.line}: ${first.message} (column ${first.column})`);
}
