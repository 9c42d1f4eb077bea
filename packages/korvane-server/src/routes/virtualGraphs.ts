/*
 * Manages virtual graph definitions, each made of a name, source options and a mapping text.
 * Creating and replacing share prepare, which checks the options, contacts a PostgreSQL source,
 * and either checks the given mapping or generates one; only its finished result reaches the
 * store. Each handler checks the caller's right on the graph name itself, and the listing shows
 * only readable names. Secrets leave masked, and a mask sent back is swapped for the stored value.
 */
import { HttpError, badRequest } from '../errors.ts';
import { readJson, sendJson } from '../http.ts';
import type { Route } from '../router.ts';
import type { Services } from '../server.ts';
import type { StoredUser } from '../users.ts';
import { checkKms2 } from '../kms2.ts';
import { checkPostgres, directMappingOfPostgres, isPostgres } from '../sources/postgres.ts';
import {
  checkGraphName, checkOptions, isSecretOption, maskedOptions, PASSWORD_MASK, VirtualGraphStore, type VirtualGraph,
} from '../virtualGraphs.ts';
import { FEATURES, versionAtLeast } from '../versions.ts';

const BODY_LIMIT = 10 * 1024 * 1024;

/** The kind of source a graph's options name, for messages. */
function sourceKind(options: VirtualGraph['options']): string {
  const url = options['jdbc.url'];
  if (typeof url === 'string') return /^jdbc:([\w-]+)/i.exec(url)?.[1] ?? 'JDBC';
  if (options['mongodb.uri']) return 'MongoDB';
  if (options['cassandra.contact.point']) return 'Cassandra';
  return 'unknown';
}

/** Virtual graphs (PROTOCOL.md 7.7): definitions kept exactly, PostgreSQL sources reached for real. */
export async function virtualGraphRoutes(s: Services): Promise<Route[]> {
  const store = new VirtualGraphStore(s.settings.dataDir);
  // Awaited before any route exists, so has and get see the stored graphs from the first request
  // on.
  await store.load();
  const check = (user: StoredUser, action: 'READ' | 'WRITE' | 'CREATE' | 'DELETE', name: string) =>
    s.access.require(user, { action, targets: [['virtual-graph', [name]]] });
  // Settled once when the routes are built; it decides whether create and replace return the
  // mapping text or an empty object.
  const answerMappings = versionAtLeast(s.settings.version, FEATURES.mappingsStringOnCreate);

  /** Checks a definition and its source; an empty mapping is generated from the source's tables. */
  async function prepare(name: string, body: Record<string, unknown>, previous?: VirtualGraph): Promise<VirtualGraph> {
    const options = checkOptions(body.options);
    // Must run before the PostgreSQL check, or the source would be contacted with the mask in
    // place of the real password.
    if (previous) {
      // A listing masks secrets; sent back unchanged, they keep their stored value.
      for (const [key, value] of Object.entries(options)) if (isSecretOption(key) && value === PASSWORD_MASK && previous.options[key] !== undefined) options[key] = previous.options[key];
    }
    const mappings = body.mappings ?? '';
    if (typeof mappings !== 'string') throw badRequest('BadRequest', 'mappings must be the mapping text.');
    // Runs even when a mapping was sent, so a PostgreSQL definition is not stored without this
    // check.
    if (isPostgres(options)) await checkPostgres(options);
    // A mapping of blanks alone counts as empty and is generated.
    if (mappings.trim() === '') {
      if (!isPostgres(options)) {
        throw badRequest('CannotGenerateMappings', `This server cannot reach a ${sourceKind(options)} source to generate a mapping from its tables; send the mapping text.`);
      }
      // Returns early, so a generated mapping does not go through checkKms2.
      return { name, options, mappings: await directMappingOfPostgres(options) };
    }
    checkKms2(mappings);
    // The text is kept as sent, without trimming.
    return { name, options, mappings };
  }

  const bodyOf = async (req: Parameters<typeof readJson>[0]) => {
    const body = await readJson(req, BODY_LIMIT);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('BadRequest', 'Expected a JSON object {name, mappings, options}.');
    return body as Record<string, unknown>;
  };

  return [
    {
      method: 'GET', path: 'admin/virtual_graphs', access: 'handler', handler: ({ res, user }) => sendJson(res, 200, {
        virtual_graphs: store.list().filter((n) => s.access.can(user, 'READ', 'virtual-graph', [n])).map((n) => `virtual://${n}`),
      }),
    },
    {
      method: 'POST', path: 'admin/virtual_graphs', access: 'handler', handler: async ({ req, res, user }) => {
        const body = await bodyOf(req);
        // The name is validated first because the right below is asked on it.
        const name = checkGraphName(body.name);
        check(user, 'CREATE', name);
        // Tested after the CREATE right, so callers without it cannot learn which names are taken,
        // and before prepare, so a duplicate causes no contact with the source.
        if (store.has(name)) throw new HttpError(409, 'VirtualGraphExists', `Virtual graph '${name}' already exists.`);
        // A failure in here throws before add, so no half-checked graph is stored.
        const graph = await prepare(name, body);
        await store.add(graph);
        sendJson(res, 201, answerMappings ? { mappingsString: graph.mappings } : {});
      },
    },
    {
      method: 'PUT', path: 'admin/virtual_graphs/:vg', access: 'handler', handler: async ({ req, res, user, params }) => {
        const name = checkGraphName(params.vg);
        check(user, 'WRITE', name);
        // The old definition is needed by prepare to put masked secrets back.
        const previous = store.get(name);
        const body = await bodyOf(req);
        // The name may be left out of the body; when present it must match the one in the path.
        if (body.name !== undefined && checkGraphName(body.name) !== name) throw badRequest('BadRequest', 'A virtual graph cannot be renamed.');
        const graph = await prepare(name, body, previous);
        await store.replace(graph);
        sendJson(res, 200, answerMappings ? { mappingsString: graph.mappings } : {});
      },
    },
    {
      method: 'DELETE', path: 'admin/virtual_graphs/:vg', access: 'handler', handler: async ({ res, user, params }) => {
        const name = checkGraphName(params.vg);
        // Deleting has its own right; WRITE on the graph is a different action.
        check(user, 'DELETE', name);
        await store.remove(name);
        sendJson(res, 200, {});
      },
    },
    {
      method: 'GET', path: 'admin/virtual_graphs/:vg/options', access: 'handler', handler: ({ res, user, params }) => {
        const name = checkGraphName(params.vg);
        check(user, 'READ', name);
        // These are the masked values that prepare recognises when a client sends the options back
        // in a PUT.
        sendJson(res, 200, { options: maskedOptions(store.get(name).options) });
      },
    },
    {
      method: 'GET', path: 'admin/virtual_graphs/:vg/mappings', access: 'handler', handler: ({ res, user, params, url, headers }) => {
        const name = checkGraphName(params.vg);
        check(user, 'READ', name);
        const syntax = url.searchParams.get('syntax');
        // A missing or empty syntax passes, and letter case is ignored. The value is only checked:
        // kms2 and sms2 return the same stored text.
        if (syntax && !/^(kms2|sms2)$/i.test(syntax)) throw badRequest('BadRequest', `Mappings are kept in KMS2 only, not ${syntax}.`);
        const text = store.get(name).mappings;
        // The shared headers are spread first so that the type and length set here win over the
        // same keys. The length counts bytes, not characters: é is one character but two bytes.
        res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
        res.end(text);
      },
    },
  ];
}
