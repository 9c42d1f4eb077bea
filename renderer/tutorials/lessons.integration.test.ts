// Every runnable snippet of the five lessons, run against the two tutorial databases on a real Korvane
// server, created and loaded the way the tutorials create them: each must answer without an error, and
// with at least one row (or true, for an ASK).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Parser } from 'n3';
import { htmlToDOM } from 'html-react-parser';
import { Connection, db, query } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rewriteTutorialNamespaces, TUTORIAL_NAMESPACE } from '../../common/state/tutorials/index.ts';
import { buildTutorialRecords, parseCodeBlock, type TutorialSnippetData } from './lessonFormat.ts';
import { tutorialPages } from './tutorialPages.ts';
import { generateMusicDataset } from '../../scripts/generate-tutorial-music.ts';

/**
 * These ids serve both as database names and as the base names of the Turtle files that `dataset`
 * reads, so changing one means renaming its file too.
 */
const ids = { BEATLES: 'korvane-tutorial-beatles', MUSIC: 'korvane-tutorial-music' };
/**
 * Resolved from this module's own directory, so the tests can be started from another working
 * directory.
 */
const assets = path.join(import.meta.dirname, '..', '..', 'common', 'assets', 'tutorials');
const dataset = (name: string) => fs.readFileSync(path.join(assets, `${name}.ttl`), 'utf8');

type DomNode = { type: string; name?: string; attribs?: Record<string, string>; children?: DomNode[]; data?: string };

/** The SPARQL code blocks of a lesson body, read as the page reads them. */
function snippetsOf(html: string): TutorialSnippetData[] {
  const found: TutorialSnippetData[] = [];
  const walk = (nodes: DomNode[]) => {
    for (const node of nodes) {
      if (node.name === 'code' && node.attribs?.class === 'language-sparql') {
        // A block without text is read as an empty string, which has no name line; it comes back
        // as not runnable and is filtered out below.
        found.push(parseCodeBlock('language-sparql', node.children?.[0]?.data ?? '', ids));
      } else if (node.children) walk(node.children);
    }
  };
  walk(htmlToDOM(html) as unknown as DomNode[]);
  return found;
}

const lessons = buildTutorialRecords(tutorialPages);
/**
 * Built while the module loads, because `it.each` needs its rows before `beforeAll` has run. Each
 * row holds the lesson id, the query name and the snippet; the first two fill the test's title.
 */
const runnable = lessons.ids.flatMap((id) => snippetsOf(lessons.byId[id].html).filter((s) => s.canRunQuery).map((s) => [id, s.queryName, s] as const));

/**
 * The database calls report failure through an `ok` flag, so it is turned into an exception here:
 * setup stops at the failing step and names it.
 */
function must(condition: unknown, what: string): void {
  if (!condition) throw new Error(`Setting up the tutorial databases failed: ${what}`);
}

let server: RunningServer;
let dir: string;
let connection: Connection;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-tutorials-'));
  // Port 0 asks for a free port, so the connection below takes its address from the running
  // server.
  server = await startServer({ dataDir: dir, port: 0 });
  connection = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
  for (const name of [ids.BEATLES, ids.MUSIC]) {
    must((await db.create(connection, name, {})).ok, `create ${name}`);
    const details = await db.options.getAll(connection, name);
    const namespaces = rewriteTutorialNamespaces(details.body);
    // The optional call makes a missing namespace list fail here as well, before it could be
    // written back.
    must(namespaces?.includes(`=${TUTORIAL_NAMESPACE}`), 'namespace rewrite');
    must((await db.options.set(connection, name, { 'database.namespaces': namespaces })).ok, 'set namespaces');
    // The triples are added under this transaction's id and become visible to the queries only
    // with the commit.
    const tx = await db.transaction.begin(connection, name);
    const added = await db.add(connection, name, tx.transactionId as string, dataset(name), { contentType: 'text/turtle' });
    must(added.ok, `load ${name}: ${JSON.stringify(added.body)}`);
    must((await db.transaction.commit(connection, name, tx.transactionId as string)).ok, 'commit');
  }
}, 120_000);

afterAll(async () => {
  // If startup failed, `server` is still unset, hence the optional call. Closing comes before the
  // removal, so the server is no longer using the directory when it is deleted.
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the sample datasets', () => {
  it('the band graph holds 28 triples in the tutorial namespace, the music dataset thousands', () => {
    const band = new Parser().parse(dataset(ids.BEATLES));
    expect(band).toHaveLength(28);
    expect(band.every((quad) => quad.subject.value.startsWith(TUTORIAL_NAMESPACE))).toBe(true);
    const music = new Parser().parse(dataset(ids.MUSIC));
    expect(music.length).toBeGreaterThan(20_000);
    // Comparing sets checks both directions: each of the six classes occurs, and no other type
    // does.
    expect(new Set(music.filter((q) => q.predicate.value.endsWith('#type')).map((q) => q.object.value))).toEqual(
      new Set(['Album', 'Song', 'Songwriter', 'Producer', 'SoloArtist', 'Band'].map((c) => TUTORIAL_NAMESPACE + c)),
    );
  });

  it('the music dataset in the tree is what its script writes', () => {
    // Comparing to a boolean first keeps a failure short, instead of printing a diff of two very
    // long texts.
    expect(generateMusicDataset().text === dataset(ids.MUSIC)).toBe(true);
  });

  it('five lessons, every runnable snippet named with its order code and a dataset', () => {
    expect(lessons.ids).toEqual(['sparql-101', 'sparql-102', 'sparql-103', 'sparql-104', 'sparql-105']);
    expect(runnable.length).toBeGreaterThanOrEqual(25);
    // The last digit of the lesson id forms the expected prefix: for "sparql-103" the names must
    // start with "03-".
    for (const [id, name] of runnable) expect(name).toMatch(new RegExp(`^0${id.slice(-1)}-[a-z0-9-]+\\.sparql$`));
  });
});

describe('every snippet of the lessons', () => {
  it.each(runnable)('%s %s answers', async (_id, _name, snippet) => {
    const type = query.utils.queryType(snippet.code);
    // CONSTRUCT and DESCRIBE answer with triples, so they ask for N-Triples; SELECT and ASK take
    // the JSON results format.
    const answer = await query.execute(connection, snippet.dbName as string, snippet.code, type === 'construct' || type === 'describe' ? 'application/n-triples' : 'application/sparql-results+json');
    expect(answer.ok, JSON.stringify(answer.body)).toBe(true);
    if (type === 'ask') {
      expect((answer.body as { boolean?: boolean }).boolean).toBe(true);
    } else if (type === 'construct' || type === 'describe') {
      expect(String(answer.body).trim().split('\n').length).toBeGreaterThan(0);
      // N-Triples writes IRIs in full, so the namespace can be found as plain text; an empty
      // answer fails here.
      expect(String(answer.body)).toContain(TUTORIAL_NAMESPACE);
    } else {
      const rows = (answer.body as { results?: { bindings?: Array<Record<string, unknown>> } }).results?.bindings ?? [];
      // A row that binds no variable does not count: a SELECT whose only solution is `{}` fails.
      expect(rows.filter((row) => Object.keys(row).length > 0).length).toBeGreaterThan(0);
    }
  });
});
