// The code editor's seam for the editor frames and the notebook pane: language clients and completion data.
export { attachLanguageClient, registerModelLanguageListener, useCompletionDataPush } from './attachLanguageClient.ts';
export { getLanguageClient, languageServerDocumentSelectors } from './languageClients.ts';
export type { LanguageClient } from './languageClient.ts';
export {
  completionDataOfDatabase,
  completionDataPush,
  createCompletionDataRequest,
  supportsFrequencyPredicates,
  type CompletionData,
  type DatabaseCompletionData,
} from './completionData.ts';
export { requestCompletionDataForDatabase } from './requestCompletionData.ts';
