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

/** The schema errors of a record; empty when it passes. */
type SchemaCheck = (record: unknown) => ErrorObject[];

function schemaError(keyword: string, instancePath: string, params: Record<string, unknown>, message: string): ErrorObject {
  return { keyword, instancePath, schemaPath: '', params, message } as ErrorObject;
}

function typeMatches(type: string, value: unknown): boolean {
  switch (type) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return true;
  }
}

const pointer = (segment: string) => `/${segment.replace(/~/g, '~0').replace(/\//g, '~1')}`;

/**
 * Checks a value against the keywords the settings schema uses (type, enum, minimum, maximum,
 * properties, required, additionalProperties, items, format "uri") without generating code, for
 * pages whose security policy forbids it. Reports errors in the form ajv gives them.
 */
function interpretSchema(schema: Record<string, any>, value: unknown, at: string, errors: ErrorObject[]): void {
  if (typeof schema.type === 'string' && !typeMatches(schema.type, value)) {
    errors.push(schemaError('type', at, { type: schema.type }, `must be ${schema.type}`));
  }
  if (Array.isArray(schema.enum) && !schema.enum.some((allowed: unknown) => allowed === value)) {
    errors.push(schemaError('enum', at, { allowedValues: schema.enum }, 'must be equal to one of the allowed values'));
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) {
      errors.push(schemaError('minimum', at, { comparison: '>=', limit: schema.minimum }, `must be >= ${schema.minimum}`));
    }
    if (typeof schema.maximum === 'number' && value > schema.maximum) {
      errors.push(schemaError('maximum', at, { comparison: '<=', limit: schema.maximum }, `must be <= ${schema.maximum}`));
    }
  }
  if (schema.format === 'uri' && typeof value === 'string' && !isUri(value)) {
    errors.push(schemaError('format', at, { format: 'uri' }, 'must match format "uri"'));
  }
  if (Array.isArray(value) && schema.items && typeof schema.items === 'object' && !Array.isArray(schema.items)) {
    value.forEach((item, index) => interpretSchema(schema.items, item, `${at}/${index}`, errors));
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    const properties: Record<string, any> = schema.properties ?? {};
    const has = (key: string) => Object.prototype.hasOwnProperty.call(record, key);
    for (const key of Array.isArray(schema.required) ? schema.required : []) {
      if (!has(key)) {
        errors.push(schemaError('required', at, { missingProperty: key }, `must have required property '${key}'`));
      }
    }
    for (const key of Object.keys(record)) {
      if (Object.prototype.hasOwnProperty.call(properties, key)) {
        interpretSchema(properties[key], record[key], `${at}${pointer(key)}`, errors);
      } else if (schema.additionalProperties === false) {
        errors.push(schemaError('additionalProperties', at, { additionalProperty: key }, 'must NOT have additional properties'));
      } else if (schema.additionalProperties && typeof schema.additionalProperties === 'object') {
        interpretSchema(schema.additionalProperties, record[key], `${at}${pointer(key)}`, errors);
      }
    }
  }
}

const checks = new Map<string, SchemaCheck>();

function checkFor(browserBuild: boolean, compiled: boolean): SchemaCheck {
  const cacheKey = `${browserBuild}:${compiled}`;
  let check = checks.get(cacheKey);
  if (!check) {
    const schema = buildPreferencesSchema(browserBuild);
    check = (record) => {
      const errors: ErrorObject[] = [];
      interpretSchema(schema, record, '', errors);
      return errors;
    };
    if (compiled) {
      try {
        const validate: ValidateFunction = createSchemaValidator().compile(schema);
        check = (record) => (validate(record) ? [] : [...(validate.errors ?? [])]);
      } catch {
        // A page whose security policy forbids generated code cannot compile schemas; the
        // interpreted check above then guards the save.
      }
    }
    checks.set(cacheKey, check);
  }
  return check;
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
export function validatePreferences(
  record: unknown,
  text = '',
  browserBuild: boolean = isBrowser,
  { compiled = true }: { compiled?: boolean } = {},
): PreferencesProblem[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return [{ line: 1, message: 'The preferences must be a JSON object.' }];
  }
  const problems: PreferencesProblem[] = [];
  for (const error of checkFor(browserBuild, compiled)(record)) {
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
