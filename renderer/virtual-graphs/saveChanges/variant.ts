// The save-changes flow bound to the application's virtual-graph operations and a platform's message boxes.
import { getPlatformApi, type PlatformVariant } from '../../../common/helpers/platformApi.ts';
import type { MessageBoxOptions, PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { virtualGraphsDispatchers, virtualGraphsThunks } from '../../../common/state/virtualGraphs/dispatchers.ts';
import type { MappingsRequestOptions } from '../../../common/state/virtualGraphs/dispatchers.ts';
import { askThroughDialog, createSaveChangesThunks } from '../../../common/state/virtualGraphs/saveChanges.ts';

/**
 * Binds the shared save flow to one platform; browser.ts and desktop.ts differ just in the two
 * arguments passed here.
 */
export function saveChangesFor(variant: PlatformVariant, prefetchMappingOptions: MappingsRequestOptions) {
  // The platform API is fetched when a question is to be asked, not when the flow is bound, so
  // importing either variant does not load it.
  const ask = async (options: MessageBoxOptions) => askThroughDialog((await getPlatformApi<PlatformApi>(variant)).dialog)(options);
  return createSaveChangesThunks({ dispatchers: virtualGraphsDispatchers, thunks: virtualGraphsThunks, ask, prefetchMappingOptions });
}
