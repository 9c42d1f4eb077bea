// Virtual graphs (PROTOCOL.md 7.7).
import { encodeSegment } from './connection.ts';
import { checkName, json, JSON_ACCEPT, pickHandler, run } from './helpers.ts';
import { isHandler, send } from './request.ts';
import type { ConnectionLike, KorvaneResponse, ResponseHandler } from './types.ts';

/** A graph's name without the "virtual://" that listings put in front of it. */
const graphPath = (name: unknown) => `/admin/virtual_graphs/${encodeSegment(checkName(typeof name === 'string' ? name.replace(/^virtual:\/\//, '') : name, 'virtual graph name'))}`;

function definition(name: string, mappings: string | null | undefined, options: Record<string, unknown> | null | undefined): string {
  if (mappings !== undefined && mappings !== null && typeof mappings !== 'string') {
    throw new TypeError('The mappings must be a text ("" lets the server generate them).');
  }
  // Arrays need their own test because their typeof is 'object' as well. Null and undefined are
  // let through and become an empty record below.
  if (options !== undefined && options !== null && (typeof options !== 'object' || Array.isArray(options))) {
    throw new TypeError('The options of a virtual graph must be a record keyed by option name.');
  }
  // The body carries all three fields even when the caller left some out: ('sales', null,
  // undefined) gives {name: 'sales', mappings: '', options: {}}.
  return json({ name, mappings: mappings ?? '', options: options ?? {} });
}

export const virtualGraphs = {
  /** {virtual_graphs: ["virtual://name", ...]}. */
  list(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: '/admin/virtual_graphs', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
  /** {options: {name: value}}, secrets masked. */
  options(connection: ConnectionLike, name: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: `${graphPath(name)}/options`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
  /** Creates a graph (201 {mappingsString}); "" as mappings asks the server to generate them from the source. */
  add(connection: ConnectionLike, name: string, mappings: string, options: Record<string, unknown>, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => {
      // The name goes into the body here, not into the path, so it is stripped and checked but not
      // encoded. Only one leading prefix is removed, and a name that is not a text goes to
      // checkName unchanged.
      const clean = checkName(typeof name === 'string' ? name.replace(/^virtual:\/\//, '') : name, 'virtual graph name');
      return send(connection, { method: 'POST', path: '/admin/virtual_graphs', accept: JSON_ACCEPT, contentType: 'application/json', body: definition(clean, mappings, options), handler: pickHandler(handler) });
    });
  },
  /** Replaces a graph's mappings and options ({mappingsString}); masked secrets sent back keep their value. */
  update(connection: ConnectionLike, name: string, mappings: string, options: Record<string, unknown>, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => {
      const path = graphPath(name);
      const clean = name.replace(/^virtual:\/\//, '');
      return send(connection, { method: 'PUT', path, accept: JSON_ACCEPT, contentType: 'application/json', body: definition(clean, mappings, options), handler: pickHandler(handler) });
    });
  },
  remove(connection: ConnectionLike, name: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'DELETE', path: graphPath(name), accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
  /** The mapping text (text/plain); `requestOptions` {syntax ("KMS2"), preferUntransformed}. */
  mappings(connection: ConnectionLike, name: string, requestOptions?: { syntax?: string; preferUntransformed?: boolean } | ResponseHandler, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => {
      const params = new URLSearchParams();
      // The handler may stand in the place of the options, and isHandler keeps it from being read
      // as options.
      if (requestOptions && !isHandler(requestOptions)) {
        // An empty syntax is left out like a missing one, whereas preferUntransformed is tested
        // against undefined, so that an explicit false is still sent as 'false'.
        if (requestOptions.syntax) params.set('syntax', requestOptions.syntax);
        if (requestOptions.preferUntransformed !== undefined) params.set('preferUntransformed', String(requestOptions.preferUntransformed));
      }
      // Both arguments are offered to pickHandler, since either may hold the handler. The answer
      // is asked for as plain text, not as JSON like the other calls here.
      return send(connection, { method: 'GET', path: `${graphPath(name)}/mappings`, params, accept: 'text/plain', handler: pickHandler(requestOptions, handler) });
    });
  },
};
