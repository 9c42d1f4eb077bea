// The two sample datasets, each its own piece of the build, fetched only when a tutorial database is
// created or reset.
const documents = import.meta.glob<string>('../../common/assets/tutorials/*.ttl', { query: '?raw', import: 'default' });

export type SampleDocumentLoaders = Readonly<Record<string, () => Promise<string>>>;

/** The loaders by the key "./<database name>.ttl". */
export const sampleDocuments: SampleDocumentLoaders = Object.freeze(
  Object.fromEntries(Object.entries(documents).map(([file, load]) => [`./${file.slice(file.lastIndexOf('/') + 1)}`, load])),
);

export class SampleDocumentError extends Error {
  readonly code = 'MODULE_NOT_FOUND';
}

/** The Turtle text of the sample document of a database; rejects for a name without one. */
export function loadSampleDocument(dbName: string, loaders: SampleDocumentLoaders = sampleDocuments): Promise<string> {
  const key = `./${dbName}.ttl`;
  const load = Object.hasOwn(loaders, key) ? loaders[key] : undefined;
  if (!load) return Promise.reject(new SampleDocumentError(`Cannot find module '${key}'`));
  return load();
}
