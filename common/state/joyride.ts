import type { AnyAction } from '../helpers/action.ts';

export enum JoyrideStatus {
  IDLE = 'idle',
  READY = 'ready',
  WAITING = 'waiting',
  RUNNING = 'running',
  PAUSED = 'paused',
  SKIPPED = 'skipped',
  FINISHED = 'finished',
  ERROR = 'error',
  ACTIVE = 'active',
}

export enum JoyrideActionType {
  UPDATE_PERSISTENT_JOYRIDE_STATE = 'UPDATE_PERSISTENT_JOYRIDE_STATE',
  UPDATE_LOCAL_JOYRIDE_STATE = 'UPDATE_LOCAL_JOYRIDE_STATE',
}

export interface JoyrideProgress {
  step: number;
  status: JoyrideStatus | string;
}

export interface JoyrideEntry extends Partial<JoyrideProgress> {
  localState?: JoyrideProgress;
}

export type JoyrideState = Record<string, JoyrideEntry>;

export function createJoyrideState(): JoyrideState {
  return {
    welcome: { step: 0, status: JoyrideStatus.ACTIVE, localState: { step: 0, status: JoyrideStatus.ACTIVE } },
  };
}

export function joyrideReducer(state: JoyrideState = createJoyrideState(), action: AnyAction): JoyrideState {
  switch (action.type) {
    case JoyrideActionType.UPDATE_PERSISTENT_JOYRIDE_STATE: {
      const { joyrideId, step, status } = action.payload ?? {};
      return { ...state, [joyrideId]: { ...state[joyrideId], step, status } };
    }
    case JoyrideActionType.UPDATE_LOCAL_JOYRIDE_STATE: {
      const { joyrideId, step, status } = action.payload ?? {};
      return { ...state, [joyrideId]: { ...state[joyrideId], localState: { step, status } } };
    }
    default:
      return state;
  }
}
