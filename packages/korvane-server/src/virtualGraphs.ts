/*
 * Validates the names and options of virtual graphs and keeps the graphs as named records in one
 * JSON file. checkGraphName and checkOptions turn unknown input into typed values or throw a
 * bad-request error. VirtualGraphStore does not call either one, so a graph must have passed
 * through them before it reaches add or replace. The store hands loading, lookup and writing to
 * NamedRecords and itself adds only the rules on whether a name must or must not exist.
 */
import path from 'node:path';
import { badRequest, conflict, notFound } from './errors.ts';
import { NamedRecords } from './stores/recordFile.ts';

/** A virtual graph: its data-source options (flat) and its mapping text exactly as given. */
export interface VirtualGraph {
  name: string;
  options: Record<string, string | boolean | number>;
  mappings: string;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
export const PASSWORD_MASK = '********';
const MAX_OPTION = 64 * 1024;

/** Options whose values are secrets: never answered, shown masked. */
export const isSecretOption = (name: string) => /password|secret|credential/i.test(name) || /^ext\..*(token|key)$/i.test(name);

export function checkGraphName(name: unknown): string {
  const text = typeof name === 'string' ? name.replace(/^virtual:\/\//, '') : name;
  if (typeof text !== 'string' || !NAME.test(text)) {
    throw badRequest('InvalidName', `Invalid virtual graph name ${JSON.stringify(name)}: use 1 to 64 letters, digits, "_" or "-", starting with a letter or digit.`);
  }
  return text;
}

export function checkOptions(input: unknown): VirtualGraph['options'] {
  if (input === undefined || input === null) return {};
  if (typeof input !== 'object' || Array.isArray(input)) throw badRequest('InvalidOptions', 'The options of a virtual graph must be a JSON object keyed by option name.');
  const out: VirtualGraph['options'] = {};
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    if (key.length === 0 || key.length > 256) throw badRequest('InvalidOptions', `Invalid option name ${JSON.stringify(key)}.`);
    // Number.isFinite keeps out NaN and the infinities, which JSON cannot represent. Null, nested
    // objects, arrays and strings longer than 65536 UTF-16 units match neither branch and reach
    // the throw.
    if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) out[key] = value;
    else if (typeof value === 'string' && value.length <= MAX_OPTION) out[key] = value;
    else throw badRequest('InvalidOptionValue', `The option ${key} must be a text, a number or a boolean.`);
  }
  return out;
}

/** The options as listings show them: secrets masked. */
export function maskedOptions(options: VirtualGraph['options']): VirtualGraph['options'] {
  // Builds a new object, so the real values stay in the one passed in. With "pw" under
  // "db.password" and 10 under "ext.size", only the first becomes the mask.
  return Object.fromEntries(Object.entries(options).map(([k, v]) => [k, isSecretOption(k) && v !== '' ? PASSWORD_MASK : v]));
}

const isGraph = (g: unknown): g is VirtualGraph => {
  const v = g as VirtualGraph;
  return !!v && typeof v.name === 'string' && typeof v.mappings === 'string' && !!v.options && typeof v.options === 'object';
};

/** The virtual graphs of a server, in `virtual-graphs.json` of the data folder. */
export class VirtualGraphStore {
  private readonly records: NamedRecords<VirtualGraph>;

  constructor(dataDir: string) {
    this.records = new NamedRecords(path.join(dataDir, 'virtual-graphs.json'), 'graphs', isGraph);
  }

  load(): Promise<void> {
    return this.records.load();
  }

  list(): string[] {
    return this.records.list().map((g) => g.name);
  }

  get(name: string): VirtualGraph {
    const graph = this.records.get(name);
    if (!graph) throw notFound('UnknownVirtualGraph', `Virtual graph '${name}' does not exist.`);
    return graph;
  }

  has(name: string): boolean {
    return this.records.get(name) !== undefined;
  }

  async add(graph: VirtualGraph): Promise<void> {
    if (this.has(graph.name)) throw conflict('VirtualGraphExists', `Virtual graph '${graph.name}' already exists.`);
    await this.records.set(graph);
  }

  /**
   * The lookup is made for its throw: an unknown name ends here, so replacing never creates a
   * graph.
   */
  async replace(graph: VirtualGraph): Promise<void> {
    this.get(graph.name);
    await this.records.set(graph);
  }

  async remove(name: string): Promise<void> {
    this.get(name);
    await this.records.delete(name);
  }
}
