// The joyride slice: the progress of each guided tour, saved with the state file.
import type { AnyAction } from '../helpers/action.ts';
import { createAction } from '../helpers/action.ts';

/** A tour's status. */
export enum JoyrideStatus {
  /**
   * The numbers themselves go into saved entries, so renumbering a status changes what older saved
   * entries mean.
   */
  INACTIVE = 0,
  ACTIVE = 1,
  COMPLETED = 2,
}

export enum JoyrideActionType {
  UPDATE_PERSISTENT_JOYRIDE_STATE = 'UPDATE_PERSISTENT_JOYRIDE_STATE',
  UPDATE_LOCAL_JOYRIDE_STATE = 'UPDATE_LOCAL_JOYRIDE_STATE',
}

export interface JoyrideProgress {
  step: number;
  status: JoyrideStatus;
}

/**
 * One tour's progress: `step` and `status` survive restarts; `localState` is the run under way.
 * An entry made by an update holds only the fields that update wrote.
 */
export interface JoyrideEntry {
  step?: number;
  status?: JoyrideStatus;
  localState?: JoyrideProgress;
}

export type JoyrideState = Record<string, JoyrideEntry>;

export interface JoyrideUpdate {
  joyrideId: string;
  step: number;
  status: JoyrideStatus;
}

export const WELCOME_JOYRIDE_ID = 'welcome';

/**
 * Only a missing slice gets this default. A state that exists but lacks the welcome tour is left
 * without it.
 */
export function createJoyrideState(): JoyrideState {
  return {
    [WELCOME_JOYRIDE_ID]: {
      step: 0,
      status: JoyrideStatus.ACTIVE,
      localState: { step: 0, status: JoyrideStatus.ACTIVE },
    },
  };
}

export const joyrideActionCreators = {
  updateLocalJoyrideState: ({ joyrideId, step, status }: JoyrideUpdate) =>
    createAction(JoyrideActionType.UPDATE_LOCAL_JOYRIDE_STATE, { joyrideId, step, status }),
  updatePersistentJoyrideState: ({ joyrideId, step, status }: JoyrideUpdate) =>
    createAction(JoyrideActionType.UPDATE_PERSISTENT_JOYRIDE_STATE, { joyrideId, step, status }),
};

/**
 * Checks the tour id alone. `step` and `status` pass through as they came, so a payload without
 * `step` writes `undefined` over the stored one. Returns null when the payload is missing or its
 * id is not a string, and the reducer then keeps its state.
 */
function readUpdate(action: AnyAction): JoyrideUpdate | null {
  const payload = action.payload as Partial<JoyrideUpdate> | undefined;
  if (!payload || typeof payload.joyrideId !== 'string') {
    return null;
  }
  return payload as JoyrideUpdate;
}

export function joyrideReducer(state: JoyrideState | undefined, action: AnyAction): JoyrideState {
  const current = state ?? createJoyrideState();
  switch (action.type) {
    case JoyrideActionType.UPDATE_PERSISTENT_JOYRIDE_STATE: {
      const update = readUpdate(action);
      if (!update) {
        return current;
      }
      const { joyrideId, step, status } = update;
      // Spreading the old entry first keeps its `localState`. For an unknown id the spread adds
      // nothing, so the new entry holds only `step` and `status`.
      return { ...current, [joyrideId]: { ...current[joyrideId], step, status } };
    }
    case JoyrideActionType.UPDATE_LOCAL_JOYRIDE_STATE: {
      const update = readUpdate(action);
      if (!update) {
        return current;
      }
      const { joyrideId, step, status } = update;
      // Replaces the whole `localState` and leaves the persistent pair alone: after a local update
      // of the default welcome entry to step 2, `localState.step` is 2 while `step` is still 0.
      return { ...current, [joyrideId]: { ...current[joyrideId], localState: { step, status } } };
    }
    default:
      return current;
  }
}
