import semver from 'semver';

export interface ServerFeature {
  /** The least server version (semantic version text) that offers the feature. */
  minVersion: string;
}

/** Features switched on by the connected server's version. */
export const serverFeatures = Object.freeze({
  availableDatabaseOptionsMethod: Object.freeze({ minVersion: '6.2.3' }),
  frequencyPredicates: Object.freeze({ minVersion: '6.1.3' }),
  importNamespacesOverHttp: Object.freeze({ minVersion: '7.0.2' }),
  jsonGraphQLExplanations: Object.freeze({ minVersion: '6.1.4' }),
  preserveExactMappings: Object.freeze({ minVersion: '6.0.1' }),
  kms2: Object.freeze({ minVersion: '6.0.0' }),
  storedQueryReasoningAndDescription: Object.freeze({ minVersion: '6.2.2' }),
  updatedGetAll: Object.freeze({ minVersion: '6.2.2' }),
} satisfies Record<string, ServerFeature>);

export type ServerFeatureName = keyof typeof serverFeatures;

export const UNKNOWN_SERVER_VERSION = '0.0.0';

/**
 * The server version as a semantic version: the first major.minor.patch group in the text (a lone
 * number counts as that major version); "0.0.0" when the version is missing or holds no number.
 */
export function coerceServerVersion(version: string | null | undefined): string {
  return semver.coerce(version || UNKNOWN_SERVER_VERSION)?.version ?? UNKNOWN_SERVER_VERSION;
}

/** True when a server of this version offers the feature. */
export function isFeatureAvailable(feature: ServerFeatureName, version: string | null | undefined): boolean {
  return semver.gte(coerceServerVersion(version), serverFeatures[feature].minVersion);
}
