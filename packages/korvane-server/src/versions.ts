/** True when a semantic version text is at least `min` (pre-release and build parts are not compared). */
export function versionAtLeast(version: string, min: string): boolean {
  const parts = (v: string) => v.split(/[-+]/)[0].split('.').map((n) => Number(n) || 0);
  const a = parts(version);
  const b = parts(min);
  for (let i = 0; i < 3; i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
}

/** Server versions from which a feature answers the way the workbench expects of it. */
export const FEATURES = {
  /** Stored queries carry `reasoning` and `description`. */
  storedQueryReasoningAndDescription: '6.2.2',
  /** `tag:korvane:frequency:*` statistics in queries. */
  frequencyPredicates: '6.1.3',
  /** GraphQL plans as JSON. */
  jsonGraphQLExplanations: '6.1.4',
  /** Creating a virtual graph answers the stored mapping text. */
  mappingsStringOnCreate: '6.2.3',
  /** Namespaces imported from a file over HTTP. */
  importNamespacesOverHttp: '7.0.2',
  /** The option metadata resource. */
  availableDatabaseOptionsMethod: '6.2.3',
} as const;
