// The guided tour's rules without a screen: which wrapper shows the current step, and how the provider's
// state moves on Back, Next, close, Skip and a beacon click.
import { JoyrideStatus } from '../../../common/state/joyride.ts';

export { JoyrideStatus };

export enum JoyrideStepChange {
  SKIP_JOYRIDE = 0,
  INCREMENT_STEP = 1,
  DECREMENT_STEP = 2,
  CLOSE_BEACON = 3,
}

export enum StepRenderState {
  RENDER_BEACON = 0,
  RENDER_POPOVER = 1,
}

/** What a step's callbacks see of the provider when they run. */
export interface JoyrideProgressView {
  step: number;
  stepRenderState: StepRenderState;
  joyrideStatus: JoyrideStatus;
}

export type StepCallback = (progress: JoyrideProgressView, dispatch: (action: unknown) => unknown, ...args: unknown[]) => void;

export interface JoyrideStepConfig {
  title?: unknown;
  body?: unknown;
  /** The target id at which the step shows. */
  alternateId?: string;
  /** Extra condition on the wrapper's activation data. */
  activator?: (activationData: unknown) => boolean;
  withBeacon?: boolean;
  scrollTo?: boolean;
  propagateEvents?: unknown;
  onBeacon?: StepCallback;
  onBack?: StepCallback;
  onNext?: StepCallback;
  onClose?: StepCallback;
  onSkip?: StepCallback;
  BackComponent?: unknown;
  NextComponent?: unknown;
  SkipComponent?: unknown;
  CloseComponent?: unknown;
}

export type Activator = (id: string | number, activationData?: unknown) => boolean;

/** Whether a wrapper with this id (and activation data) shows the step at `step`. */
export function makeActivator(steps: readonly JoyrideStepConfig[], step: number, status: JoyrideStatus): Activator {
  const current = steps[step];
  const base: Activator = (id) => {
    if (status !== JoyrideStatus.ACTIVE) return false;
    if (id === step) return true;
    return current !== undefined && current.alternateId !== undefined && id === current.alternateId;
  };
  if (current && typeof current.activator === 'function') {
    const extra = current.activator;
    return (id, activationData) => base(id, activationData) && extra(activationData) === true;
  }
  return base;
}

export interface JoyrideMachineState {
  step: number;
  stepRenderState: StepRenderState;
  joyrideStatus: JoyrideStatus;
}

function renderStateOf(steps: readonly JoyrideStepConfig[], step: number): StepRenderState {
  return steps[step]?.withBeacon ? StepRenderState.RENDER_BEACON : StepRenderState.RENDER_POPOVER;
}

/** The provider's first state: a start at or past the end is a completed tour unless told otherwise. */
export function initialJoyrideState(steps: readonly JoyrideStepConfig[], initialStep = 0, initialStatus?: JoyrideStatus): JoyrideMachineState {
  const joyrideStatus = initialStatus ?? (initialStep >= steps.length ? JoyrideStatus.COMPLETED : JoyrideStatus.INACTIVE);
  return { step: initialStep, stepRenderState: renderStateOf(steps, initialStep), joyrideStatus };
}

/** The state after one change, read from the state as it is when the change is applied. */
export function applyStepChange(steps: readonly JoyrideStepConfig[], state: JoyrideMachineState, change: JoyrideStepChange): JoyrideMachineState {
  switch (change) {
    case JoyrideStepChange.SKIP_JOYRIDE:
      return { ...state, joyrideStatus: JoyrideStatus.COMPLETED };
    case JoyrideStepChange.CLOSE_BEACON:
      return { ...state, stepRenderState: StepRenderState.RENDER_POPOVER };
    case JoyrideStepChange.INCREMENT_STEP:
    case JoyrideStepChange.DECREMENT_STEP: {
      const next = state.step + (change === JoyrideStepChange.INCREMENT_STEP ? 1 : -1);
      if (next < 0) return state;
      if (next >= steps.length) return { ...state, step: next, joyrideStatus: JoyrideStatus.COMPLETED };
      return { ...state, step: next, stepRenderState: renderStateOf(steps, next) };
    }
    default:
      return state;
  }
}
