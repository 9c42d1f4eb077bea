/*
 * Holds the user's preferences as one flat record that changes either a single key at a time or as
 * a whole. An absent slice starts from the defaults, and a malformed payload or any other action
 * returns the current state.
 */
import type { AnyAction } from '../helpers/action.ts';
import { defaultUserPreferences, PreferencesActionType, type Preferences } from '../preferences/index.ts';

/**
 * The slice's defaults: those of the preferences text, except that `autoUpdate` and `telemetryConsent`
 * stay unset until the user answers.
 */
export function createPreferencesState(): Preferences {
  return { ...defaultUserPreferences, autoUpdate: undefined, telemetryConsent: undefined, labelPredicatesByDatabase: {} };
}

export function preferencesReducer(slice: Preferences | null | undefined, action: AnyAction): Preferences {
  const state = slice ?? createPreferencesState();
  switch (action.type) {
    case PreferencesActionType.SET_PREFERENCE: {
      const { key, value } = action.payload ?? {};
      if (typeof key !== 'string') {
        return state;
      }
      return { ...state, [key]: value };
    }
    case PreferencesActionType.SET_PREFERENCES: {
      const preferences = action.payload?.preferences;
      if (!preferences || typeof preferences !== 'object' || Array.isArray(preferences)) {
        return state;
      }
      // The given record replaces the old one without a merge: a key it lacks is gone, and no
      // default fills it.
      return { ...preferences };
    }
    default:
      return state;
  }
}
