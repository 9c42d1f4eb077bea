// The user's preferences: the record, its defaults, its two actions, the text form shown in the
// preferences tab, the save operation of that tab and the JSON schemas of the code editor.
import { caseInsensitiveComparator } from '../helpers/comparators.ts';
import { isBrowser } from '../helpers/environment.ts';
import { defaultUserPreferences, type Preferences } from './types.ts';

export * from './types.ts';

function sortedRecord<T>(record: Record<string, T>): Record<string, T> {
  const comparator = caseInsensitiveComparator();
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => comparator(a, b)));
}

/**
 * The text of the preferences tab: the defaults overlaid by the stored record (unset keys keep
 * their default), without `autoUpdate` in the browser build, keys sorted without regard to case
 * (also those of `labelPredicatesByDatabase`), indented by two spaces.
 */
export function serializePreferences(preferences: Preferences | null | undefined, browserBuild: boolean = isBrowser): string {
  const merged: Record<string, unknown> = { ...defaultUserPreferences };
  for (const [key, value] of Object.entries(preferences ?? {})) {
    if (value !== undefined) {
      merged[key] = value;
    }
  }
  if (browserBuild) {
    delete merged.autoUpdate;
  }
  const labels = merged.labelPredicatesByDatabase;
  if (labels && typeof labels === 'object' && !Array.isArray(labels)) {
    merged.labelPredicatesByDatabase = sortedRecord(labels as Record<string, unknown>);
  }
  return JSON.stringify(sortedRecord(merged), null, 2);
}

export * from './schemas.ts';
export * from './validate.ts';
export * from './savePreferencesTab.ts';
