// How a lesson page is read: its front-matter paragraph (title, subtitle) and the SPARQL code blocks that
// become editors and runnable snippets. Pure text work, shared by the screen and the tests that run every
// snippet against a server.
import type { Tutorial, TutorialFrontMatter } from '../../common/state/tutorials/index.ts';

/** The front-matter paragraph: "<p>+++ ... +++</p>" at a line start, after any run of line breaks. */
const FRONT_MATTER_BLOCK = /(?:^|\r\n|\r|\n)<p>\+\+\+([\s\S]*?)\+\+\+<\/p>/;

/** Splits a page into its front matter (the text between the markers) and its body; none without a block. */
export function splitFrontMatter(page: string): { frontMatter: string | null; body: string } {
  const match = FRONT_MATTER_BLOCK.exec(page);
  if (!match) return { frontMatter: null, body: page };
  return { frontMatter: match[1], body: page.slice(match.index + match[0].length) };
}

/** A key of word characters, one blank, "=", one blank, then a value in "&quot;" (the ";" may be missing). */
const FRONT_MATTER_LINE = /^(\w+)\s=\s&quot;?(.*)&quot;?/;

/** The `title` and `subtitle` of a front matter; other keys and lines of other forms are not read. */
export function readFrontMatter(text: string | null): TutorialFrontMatter {
  const values: Record<string, string> = Object.create(null);
  for (const line of (text ?? '').split(/\r\n|\r|\n/)) {
    const match = FRONT_MATTER_LINE.exec(line);
    if (!match) continue;
    // The value runs to the last "&quot;" of the line.
    const rest = line.slice(line.indexOf('&quot') + '&quot'.length).replace(/^;/, '');
    const end = rest.lastIndexOf('&quot');
    if (end < 0) continue;
    values[match[1]] = rest.slice(0, end);
  }
  const frontMatter: TutorialFrontMatter = {};
  if (values.title !== undefined) frontMatter.title = values.title;
  if (values.subtitle !== undefined) frontMatter.subtitle = values.subtitle;
  return frontMatter;
}

/** The lesson records, in index order, from the index of pages keyed "sparql_101" ... */
export function buildTutorialRecords(pages: Readonly<Record<string, string>>): { ids: string[]; byId: Record<string, Tutorial> } {
  const ids: string[] = [];
  const byId: Record<string, Tutorial> = {};
  for (const [key, page] of Object.entries(pages)) {
    const id = key.replace('_', '-');
    const { frontMatter, body } = splitFrontMatter(page);
    ids.push(id);
    byId[id] = { id, html: body, frontMatter: readFrontMatter(frontMatter), scrollYPosition: 0 };
  }
  return { ids, byId };
}

/** The title a lesson shows: its front-matter title, else its id. */
export const tutorialTitle = (id: string, tutorial: Partial<Tutorial> | undefined): string => tutorial?.frontMatter?.title || id;

export type TutorialDatasetIds = Readonly<{ BEATLES: string; MUSIC: string }>;

export interface TutorialSnippetData {
  languageId: string;
  queryName?: string;
  code: string;
  canRunQuery: boolean;
  dbName?: string;
}

/** The name line: the first line that starts with "#" and ends in ".sparql", two characters or more between. */
const NAME_LINE = /^#(.{2,})\.sparql$/m;
/** A dataset line after a name-like line ("…" + "." + lower-case letters), line feeds only between. */
const DATASET_LINE = /^#.*\.[a-z]+\n+#\sdataset:[ \t]*(\w+)\s*/gm;

/** The database a dataset word picks: "music" the music database, anything else the band graph. */
export function databaseForDataset(word: string, ids: TutorialDatasetIds): string {
  return word === 'music' ? ids.MUSIC : ids.BEATLES;
}

/** Reads the text of a code block of class "language-<id>" into a snippet. */
export function parseCodeBlock(className: string, text: string, ids: TutorialDatasetIds): TutorialSnippetData {
  const languageId = className.slice(className.indexOf('-') + 1);
  const name = NAME_LINE.exec(text);
  if (!name) return { languageId, code: text, canRunQuery: false };
  const queryName = `${name[1]}.sparql`.trim();
  let dataset: RegExpExecArray | null = null;
  for (const match of text.matchAll(DATASET_LINE)) dataset = match;
  if (!dataset) return { languageId, queryName, code: text, canRunQuery: true, dbName: ids.BEATLES };
  return {
    languageId,
    queryName,
    code: text.slice(dataset.index + dataset[0].length),
    canRunQuery: true,
    dbName: databaseForDataset(dataset[1], ids),
  };
}

/** The lesson order code of a snippet name: the first run of word characters directly before a "-". */
export function queryOrder(queryName: string | undefined): string | undefined {
  return /(\w+)-/.exec(queryName ?? '')?.[1];
}

/** The element id of a snippet's container: its name up to the first ".". */
export const snippetContainerId = (queryName: string | undefined): string =>
  queryName ? `tutorial-container-query-${queryName.split('.')[0]}` : '';

/** The lesson list's filter: ids that hold the filter text as it stands, case and all (no pattern). */
export const lessonMatchesFilter = (id: string, filterText: string): boolean => id.includes(filterText);
