/*
 * Reads a PostgreSQL source's catalog and writes, as text, one mapping per table from SQL rows to
 * RDF. The options hold a JDBC address and credentials. The address is parsed first, then a
 * short-lived client is opened, handed to a callback and closed again whatever the callback does.
 * Both the connection check and the mapping builder go through that path, so bad addresses, failed
 * connections and failed queries all surface as bad-request errors. No connection or other state
 * survives a call.
 */
import pg from 'pg';
import { badRequest } from '../errors.ts';

/** Where a `jdbc:postgresql:` URL points: `jdbc:postgresql://host[:port]/database[?...]` or `jdbc:postgresql:database`. */
export function parsePostgresUrl(url: string): { host: string; port: number; database: string } {
  const remote = /^jdbc:postgresql:\/\/(\[[^\]]+\]|[^/:?]+)(?::(\d+))?\/([^?;]*)/i.exec(url);
  if (remote) {
    const port = remote[2] ? Number(remote[2]) : 5432;
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw badRequest('InvalidOptionValue', `The port of ${url} is not a port number.`);
    return { host: remote[1].replace(/^\[|\]$/g, ''), port, database: decodeURIComponent(remote[3]) };
  }
  // The first character may not be a slash, so a malformed // address is refused instead of being
  // taken as a local database name. This form accepts no ? or ; tail.
  const local = /^jdbc:postgresql:([^/?;][^?;]*)$/i.exec(url);
  if (local) return { host: 'localhost', port: 5432, database: decodeURIComponent(local[1]) };
  throw badRequest('InvalidOptionValue', `jdbc.url must be a PostgreSQL address such as jdbc:postgresql://host:5432/database, not ${JSON.stringify(url)}.`);
}

export const isPostgres = (options: Record<string, unknown>) => typeof options['jdbc.url'] === 'string' && /^jdbc:postgresql:/i.test(options['jdbc.url'] as string);

async function withClient<T>(options: Record<string, unknown>, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const { host, port, database } = parsePostgresUrl(String(options['jdbc.url']));
  // The 30-second limits apply to each query, on the server and in the client, not to the callback
  // as a whole.
  const client = new pg.Client({
    host, port, database,
    user: typeof options['jdbc.username'] === 'string' ? options['jdbc.username'] : undefined,
    password: typeof options['jdbc.password'] === 'string' ? options['jdbc.password'] : '',
    connectionTimeoutMillis: 10_000,
    statement_timeout: 30_000,
    query_timeout: 30_000,
  });
  // A failure after connecting (the server going away) must not become an unhandled error.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    // An error while closing is swallowed so that the connection failure is the one reported.
    await client.end().catch(() => {});
    throw badRequest('DataSourceUnreachable', `The PostgreSQL source at ${host}:${port} could not be reached: ${(error as Error).message}`);
  }
  try {
    // The await matters: without it the finally block would close the client while queries were
    // still running, and the catch would miss their failures.
    return await work(client);
  } catch (error) {
    throw badRequest('DataSourceError', `The PostgreSQL source answered: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/** Connects with the graph's options and runs a trivial query; a failure answers 400 with the driver's reason. */
export async function checkPostgres(options: Record<string, unknown>): Promise<void> {
  await withClient(options, async (client) => {
    await client.query('SELECT 1');
  });
}

/**
 * "a, ,b" gives a and b; a value that is not a string gives an empty list, which callers treat as
 * not set.
 */
const list = (value: unknown): string[] => (typeof value === 'string' ? value.split(',').map((s) => s.trim()).filter(Boolean) : []);

/**
 * A direct mapping of the source's tables: for every table (of `sql.schemas`, default "public", narrowed by
 * `default.mapping.include.tables` or `default.mapping.exclude.tables`), one mapping whose subjects are made from
 * the primary key (all columns when there is none), typed by the table, with one property per column.
 */
export async function directMappingOfPostgres(options: Record<string, unknown>): Promise<string> {
  // Names are appended directly to the base, so it has to end in its own separator, such as a
  // slash.
  const base = typeof options.base === 'string' && options.base ? options.base : 'http://api.korvane.com/';
  const schemas = list(options['sql.schemas']);
  const include = new Set(list(options['default.mapping.include.tables']));
  const exclude = new Set(list(options['default.mapping.exclude.tables']));
  return withClient(options, async (client) => {
    const tables = await client.query<{ table_schema: string; table_name: string }>(
      `SELECT table_schema, table_name FROM information_schema.tables
       WHERE table_type = 'BASE TABLE' AND table_schema = ANY($1::text[]) ORDER BY table_schema, table_name`,
      [schemas.length ? schemas : ['public']],
    );
    const columns = await client.query<{ table_schema: string; table_name: string; column_name: string }>(
      `SELECT table_schema, table_name, column_name FROM information_schema.columns
       WHERE table_schema = ANY($1::text[]) ORDER BY table_schema, table_name, ordinal_position`,
      [schemas.length ? schemas : ['public']],
    );
    // Ordering by position keeps the columns of a composite key in key order, which fixes the
    // order of the subject's path segments.
    const keys = await client.query<{ table_schema: string; table_name: string; column_name: string }>(
      `SELECT k.table_schema, k.table_name, k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema AND k.table_name = c.table_name
       WHERE c.constraint_type = 'PRIMARY KEY' ORDER BY k.ordinal_position`,
    );
    const keyOf = (s: string, t: string) => keys.rows.filter((r) => r.table_schema === s && r.table_name === t).map((r) => r.column_name);
    const colsOf = (s: string, t: string) => columns.rows.filter((r) => r.table_schema === s && r.table_name === t).map((r) => r.column_name);
    const quoteSql = (name: string) => `"${name.replace(/"/g, '""')}"`;
    const iriPart = (name: string) => encodeURIComponent(name);
    // The index keeps names distinct after replacement: columns "a b" and "a_b" at 0 and 1 become
    // ?a_b_0 and ?a_b_1.
    const variable = (name: string, i: number) => `?${name.replace(/[^A-Za-z0-9_]/g, '_') || 'c'}_${i}`;
    const mappings: string[] = [];
    for (const { table_schema: schema, table_name: table } of tables.rows) {
      const qualified = `${schema}.${table}`;
      // A bare name matches that table in every selected schema, a qualified one in its own only.
      // A table both included and excluded is left out.
      if (include.size && !include.has(table) && !include.has(qualified)) continue;
      if (exclude.has(table) || exclude.has(qualified)) continue;
      const cols = colsOf(schema, table);
      // PostgreSQL allows tables without columns; they would leave nothing to select or build a
      // subject from.
      if (cols.length === 0) continue;
      const key = keyOf(schema, table);
      const subjectCols = key.length ? key : cols;
      const vars = new Map(cols.map((c, i) => [c, variable(c, i)]));
      // With key columns id and "line no" at 0 and 1, table orders gives the base plus
      // orders/{id_0}/{line_no_1}.
      const template = `${base}${iriPart(table)}/${subjectCols.map((c) => `{${vars.get(c)!.slice(1)}}`).join('/')}`;
      const properties = cols.map((c) => `    <${base}${iriPart(table)}#${iriPart(c)}> ${vars.get(c)}`).join(' ;\n');
      // The SQL aliases are the variable names without the question mark, which ties each selected
      // column to its property and to the template's placeholders.
      mappings.push([
        `MAPPING <urn:korvane:mapping:${iriPart(schema)}:${iriPart(table)}>`,
        'FROM SQL {',
        `  SELECT ${cols.map((c) => `${quoteSql(c)} AS ${quoteSql(vars.get(c)!.slice(1))}`).join(', ')} FROM ${quoteSql(schema)}.${quoteSql(table)}`,
        '}',
        'TO {',
        `  ?subject a <${base}${iriPart(table)}> ;`,
        `${properties} .`,
        '}',
        'WHERE {',
        `  BIND(template(${JSON.stringify(template)}) AS ?subject)`,
        '}',
      ].join('\n'));
    }
    return mappings.join('\n;\n') + (mappings.length ? '\n' : '');
  });
}
