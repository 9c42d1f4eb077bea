// Checking a preferences record against the settings schema (ajv). A problem carries the line of
// the preferences text where it lies, for the message box of the preferences tab.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { buildPreferencesSchema } from './schemas.ts';
import { isBrowser } from '../helpers/environment.ts';

export interface PreferencesProblem {
  /** 1-based line of the text the problem belongs to. */
  line: number;
  message: string;
}

/** True for an absolute URI with a scheme, the form of the label predicates' IRIs. */
export function isUri(text: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:[^\s]*$/i.test(text)) {
    return false;
  }
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** An ajv instance that knows the keywords and formats of this program's schemas. */
export function createSchemaValidator(): Ajv {
  const ajv = new Ajv({ allErrors: true, strictTuples: false });
  ajv.addKeyword('markdownDescription');
  ajv.addFormat('uri', { type: 'string', validate: isUri });
  return ajv;
}

const validators = new Map<boolean, ValidateFunction | null>();

function validatorFor(browserBuild: boolean): ValidateFunction | null {
  if (!validators.has(browserBuild)) {
    try {
      validators.set(browserBuild, createSchemaValidator().compile(buildPreferencesSchema(browserBuild)));
    } catch (error) {
      // A page whose security policy forbids generated code cannot compile schemas; the editor's
      // own schema markers still guard the text then.
      console.error('The settings schema could not be compiled:', error);
      validators.set(browserBuild, null);
    }
  }
  return validators.get(browserBuild) ?? null;
}

/** The 1-based line at a character offset of `text`. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < Math.min(offset, text.length); i += 1) {
    if (text.charCodeAt(i) === 10) {
      line += 1;
    }
  }
  return line;
}

/** The line of the key path `segments` in a JSON text (the line of the deepest key found, else 1). */
function lineOfPath(text: string, segments: string[]): number {
  let from = 0;
  let found = -1;
  for (const segment of segments) {
    if (/^\d+$/.test(segment)) {
      // An index into a list: the list's own line is close enough.
      continue;
    }
    const at = text.indexOf(JSON.stringify(segment), from);
    if (at < 0) {
      break;
    }
    found = at;
    from = at + 1;
  }
  return found >= 0 ? lineAt(text, found) : 1;
}

function describeError(error: ErrorObject): { path: string[]; message: string } {
  const path = error.instancePath.split('/').slice(1).map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const name = path.length > 0 ? path[path.length - 1] : '';
  switch (error.keyword) {
    case 'additionalProperties': {
      const extra = String((error.params as { additionalProperty: string }).additionalProperty);
      return { path: [...path, extra], message: `Property ${extra} is not allowed.` };
    }
    case 'required':
      return { path, message: `Missing property "${String((error.params as { missingProperty: string }).missingProperty)}".` };
    case 'enum':
      return { path, message: `Value of ${name} is not accepted. Valid values: ${((error.params as { allowedValues: unknown[] }).allowedValues ?? []).map((v) => JSON.stringify(v)).join(', ')}.` };
    default:
      return { path, message: `${name ? `${name}: ` : ''}${error.message ?? 'is invalid'}.` };
  }
}

/** The problems of a parsed preferences record against the settings schema; empty when it passes. */
export function validatePreferences(record: unknown, text = '', browserBuild: boolean = isBrowser): PreferencesProblem[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return [{ line: 1, message: 'The preferences must be a JSON object.' }];
  }
  const validate = validatorFor(browserBuild);
  if (!validate || validate(record)) {
    return [];
  }
  const problems: PreferencesProblem[] = [];
  for (const error of validate.errors ?? []) {
    const { path, message } = describeError(error);
    problems.push({ line: lineOfPath(text, path), message });
  }
  return problems.sort((a, b) => a.line - b.line);
}

/** The problem of a text that is not JSON, with the line where parsing stopped. */
export function parseProblem(text: string, error: unknown): PreferencesProblem {
  const message = error instanceof Error ? error.message : String(error);
  const lineMatch = /line (\d+)/i.exec(message);
  const positionMatch = /position (\d+)/i.exec(message);
  const line = lineMatch ? Number(lineMatch[1]) : positionMatch ? lineAt(text, Number(positionMatch[1])) : lineAt(text, text.length);
  return { line, message: `Invalid JSON: ${message.replace(/\s*\(line \d+ column \d+\)/i, '')}` };
}
