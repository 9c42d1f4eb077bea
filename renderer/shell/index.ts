// What the shell offers the other screen folders: the shared widgets, the release-notes view and the
// graph data utilities. Other screens import the shell only through this file.
export * from './widgets/index.ts';
export { ReleaseNotesView, NO_CHANGELOG } from './releaseNotes/ReleaseNotesView.tsx';
export { releaseNotes, releaseNoteTypeIcons, ReleaseNoteChangeType } from './releaseNotes/releaseNotes.ts';
export type { Release, ReleaseNoteFeature, ReleaseNotesDocument, FeatureType } from './releaseNotes/releaseNotes.ts';
export * from './graphData.ts';
export { PlatformApiContext, usePlatformApi } from '../../platform/PlatformApiContext.ts';
export { loadResultsExportModule, registerResultsExportModules } from './resultsExportLoader.ts';
export type { ResultsExportModule, ExportResultsRequest, ResultsExportVariant } from './resultsExportLoader.ts';
export { runTutorialQuery, runTutorialPathsQuery } from './glue/index.ts';
export type { TutorialQueryRequest } from './glue/index.ts';
export {
  loadVisualizationLayout,
  loadVisualizationLayoutModule,
  registerVisualizationLayoutModules,
  saveVisualizationLayout,
  visualizeJsonLd,
  visualizeResults,
  visualizeSchemaForDatabase,
  type VisualizationLayoutModule,
} from './glue/index.ts';
export { goTo } from './history.ts';
export {
  fetchDatabaseDetails,
  requestDetailsForDatabases,
  requestDatabasesWithLabelPredicates,
  createDatabaseWithLabelPredicates,
  updatePreference,
  withLeaveDbsConfirmation,
  TourStepId,
  titleCaseWords,
  matchesOptionSearch,
  subtreeMatchesSearch,
  collapseSingleKeyPath,
  headingForDepth,
  propertyHeaderAcronyms,
  isOptionNode,
  isVisibleOptionNode,
  isOptionRecord,
  ownField,
  schemaTypeChoices,
  requestSchemasForDatabase,
  dropDatabaseAndCleanUp,
  createDatabaseScreenThunks,
} from './glue/index.ts';
export * from './preferences/index.ts';
export { Joyride, JoyrideBeacon, JoyrideContext, JoyrideStep, JoyrideTooltip } from './joyride/Joyride.tsx';
export type { JoyrideContextValue, JoyrideItemProps, JoyrideProps, JoyrideStepProps } from './joyride/Joyride.tsx';
export { JoyrideStatus, JoyrideStepChange, StepRenderState, applyStepChange, initialJoyrideState, makeActivator } from './joyride/joyrideRules.ts';
export type { JoyrideStepConfig, StepCallback, JoyrideProgressView } from './joyride/joyrideRules.ts';
