// The completion-data thunk on the application store's database operations.
import { databasesDispatchers } from '../../../common/state/databases/dispatchers.ts';
import { createCompletionDataRequest } from './completionData.ts';

/**
 * `requestCompletionDataForDatabase(db, korvaneSupportsFrequencyPredicates)`: asks for the namespaces and (with
 * schema completion on) the predicates and classes of a database; the answers land in its record.
 */
export const requestCompletionDataForDatabase = createCompletionDataRequest(databasesDispatchers);
