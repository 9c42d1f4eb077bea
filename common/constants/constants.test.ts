/*
 * Pins down the shared constants and the small functions built on them: version gates, language
 * ids, file formats, bar heights, zoom steps and result-body tests. Several checks count entries
 * or compare whole lists, so adding a member to a constant means updating the matching number
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultEditorSettings,
  getEditorLanguage,
  isFeatureAvailable,
  isQueryHistoryResult,
  isSparqlJsonResults,
  LanguageId,
  languageIdKeys,
  nextZoomLevel,
  rdfDataFileInfo,
  serverFeatures,
  TAB_BAR_HEIGHT,
  CONTROL_BAR_HEIGHT,
  STATUS_BAR_HEIGHT,
  ZoomDirection,
  ZOOM_LEVELS,
  type ServerFeatureName,
} from './index.ts';

describe('server feature gates', () => {
  const features = Object.keys(serverFeatures) as ServerFeatureName[];
  // Keeps the declaration order of `serverFeatures`; the expected lists must follow it because
  // array equality is ordered.
  const open = (version: string | undefined) => features.filter((feature) => isFeatureAvailable(feature, version));

  // The version text is coerced before it is compared. `7.0.2-beta` becomes 7.0.2 and opens every
  // gate, where plain semver order would rank the beta below 7.0.2. A lone `7` becomes 7.0.0,
  // which falls short of the 7.0.2 that `importNamespacesOverHttp` needs.
  it.each([
    // version, gates that are open
    [undefined, []],
    ['0.0.0', []],
    ['not a version', []],
    ['7.0.2-beta', features],
    ['v7.0.2', features],
    ['7', features.filter((f) => f !== 'importNamespacesOverHttp')],
    ['6.2.2', ['frequencyPredicates', 'jsonGraphQLExplanations', 'preserveExactMappings', 'kms2', 'storedQueryReasoningAndDescription', 'updatedGetAll']],
    ['Korvane 6.0.0 (build 12)', ['kms2']],
  ] as [string | undefined, ServerFeatureName[]][])('opens the right gates for %s', (version, expected) => {
    expect(open(version)).toEqual(expected);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(serverFeatures)).toBe(true);
    // `Object.freeze` is shallow, so the inner record needs its own check.
    expect(Object.isFrozen(serverFeatures.kms2)).toBe(true);
  });
});

describe('vocabulary', () => {
  it('names every language by its upper-cased value', () => {
    for (const key of languageIdKeys) {
      expect(LanguageId[key]).toBe(key.toLowerCase());
    }
    // String enums get no reverse mapping, so the keys are just the member names. The comparison
    // also ties `languageIdKeys` to the enum's order.
    expect(Object.keys(LanguageId)).toEqual([...languageIdKeys]);
  });

  it.each([
    ['krs', 'turtle'],
    ['kms2', 'kms2'],
    ['sparql', 'sparql'],
    ['cobol', undefined],
    [null, undefined],
  ])('highlights %s as %s', (id, expected) => {
    expect(getEditorLanguage(id)).toBe(expected);
  });

  it('keeps the default editor settings without a graph-settings id', () => {
    expect(defaultEditorSettings.visualizationSettingsId).toBe('');
    // Counts the required fields only; the optional `storageType` and `viewState` have no default.
    expect(Object.keys(defaultEditorSettings)).toHaveLength(14);
  });

  it('lists loadable data files, some without a MIME type', () => {
    expect(rdfDataFileInfo.fileExtensions).toHaveLength(17);
    expect(rdfDataFileInfo.fileFilters).toHaveLength(12);
    expect(rdfDataFileInfo.fileFilters[0].extensions).toEqual(rdfDataFileInfo.fileExtensions);
    for (const ext of ['kms', 'zip', 'gz', 'bz2']) {
      expect(rdfDataFileInfo.fileExtensions).toContain(ext);
      expect(rdfDataFileInfo.fileExtensionToMimeType[ext]).toBeUndefined();
    }
    // 17 extensions less the four above leaves 13 with a MIME type.
    expect(Object.keys(rdfDataFileInfo.fileExtensionToMimeType)).toHaveLength(13);
  });

  it('derives the bar heights from the style record', () => {
    // `parseInt` stops at the unit, so '40px' gives 40.
    expect([TAB_BAR_HEIGHT, CONTROL_BAR_HEIGHT, STATUS_BAR_HEIGHT]).toEqual([40, 42, 30]);
  });

  it('offers 35 zoom levels from -8 to 9 and clamps zoom steps', () => {
    // (9 - -8) / 0.5 + 1 = 35, both ends included; the last index, 34, gives -8 + 34 * 0.5 = 9.
    expect(ZOOM_LEVELS).toHaveLength(35);
    expect(ZOOM_LEVELS[0]).toBe(-8);
    expect(ZOOM_LEVELS[34]).toBe(9);
    expect(nextZoomLevel(9, ZoomDirection.ZOOM_IN)).toBe(9);
    expect(nextZoomLevel(-8, ZoomDirection.ZOOM_OUT)).toBe(-8);
    expect(nextZoomLevel(0, ZoomDirection.ZOOM_IN)).toBe(0.5);
  });

  it('recognises result bodies', () => {
    expect(isSparqlJsonResults({ head: { vars: [] }, results: { bindings: [] } })).toBe(true);
    expect(isSparqlJsonResults({ head: { vars: [] } })).toBe(false);
    expect(isSparqlJsonResults(null)).toBe(false);
    expect(isQueryHistoryResult({ queryHistoryId: 'h', results: [{}] })).toBe(true);
    // An empty `results` list does not count, even with a history id.
    expect(isQueryHistoryResult({ queryHistoryId: 'h', results: [] })).toBe(false);
    expect(isQueryHistoryResult(undefined)).toBe(false);
  });
});
