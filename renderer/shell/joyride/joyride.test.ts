/*
 * Checks the tour's rules as plain functions, without rendering anything. States come from
 * initialJoyrideState and pass through applyStepChange one change at a time, each result feeding
 * the next call. The activator table then checks which wrapper ids show a given step.
 */
import { describe, expect, it } from 'vitest';
import { applyStepChange, initialJoyrideState, JoyrideStatus, JoyrideStepChange, makeActivator, StepRenderState, type JoyrideStepConfig } from './joyrideRules.ts';

/**
 * With three steps, index 3 is the first position past the end. Only the second step has a beacon,
 * and only the third adds a condition on activation data.
 */
const steps: JoyrideStepConfig[] = [
  { alternateId: 'WELCOME' },
  { alternateId: 'EDITOR', withBeacon: true },
  { alternateId: 'SELECT_DATABASE', activator: (data) => (data as { connected?: boolean } | undefined)?.connected === true },
];

describe('guided tour', () => {
  it('starts completed at or past the end unless told otherwise, and with a beacon where the step wants one', () => {
    expect(initialJoyrideState(steps, 3)).toMatchObject({ step: 3, joyrideStatus: JoyrideStatus.COMPLETED });
    expect(initialJoyrideState(steps, 3, JoyrideStatus.ACTIVE).joyrideStatus).toBe(JoyrideStatus.ACTIVE);
    expect(initialJoyrideState(steps, 0).joyrideStatus).toBe(JoyrideStatus.INACTIVE);
    expect(initialJoyrideState(steps, 1, JoyrideStatus.ACTIVE).stepRenderState).toBe(StepRenderState.RENDER_BEACON);
  });

  it('moves by one per change, ignores a step below 0, and completes past the last step or on Skip', () => {
    const start = initialJoyrideState(steps, 0, JoyrideStatus.ACTIVE);
    // toBe asks for the same object, not an equal one: the Joyride component compares by identity
    // to skip a needless update.
    expect(applyStepChange(steps, start, JoyrideStepChange.DECREMENT_STEP)).toBe(start);
    const second = applyStepChange(steps, start, JoyrideStepChange.INCREMENT_STEP);
    expect(second).toEqual({ step: 1, stepRenderState: StepRenderState.RENDER_BEACON, joyrideStatus: JoyrideStatus.ACTIVE });
    expect(applyStepChange(steps, second, JoyrideStepChange.CLOSE_BEACON).stepRenderState).toBe(StepRenderState.RENDER_POPOVER);
    const last = applyStepChange(steps, second, JoyrideStepChange.INCREMENT_STEP);
    expect(applyStepChange(steps, last, JoyrideStepChange.INCREMENT_STEP)).toMatchObject({ step: 3, joyrideStatus: JoyrideStatus.COMPLETED });
    // Skipping completes the tour but leaves the step at 1, whereas running past the end moves it
    // to 3.
    expect(applyStepChange(steps, second, JoyrideStepChange.SKIP_JOYRIDE)).toMatchObject({ step: 1, joyrideStatus: JoyrideStatus.COMPLETED });
  });

  it.each([
    [0, JoyrideStatus.ACTIVE, 'WELCOME', undefined, true],
    [0, JoyrideStatus.ACTIVE, 0, undefined, true],
    [0, JoyrideStatus.ACTIVE, 'EDITOR', undefined, false],
    [0, JoyrideStatus.COMPLETED, 'WELCOME', undefined, false],
    [2, JoyrideStatus.ACTIVE, 'SELECT_DATABASE', { connected: false }, false],
    [2, JoyrideStatus.ACTIVE, 'SELECT_DATABASE', { connected: true }, true],
    [5, JoyrideStatus.ACTIVE, 'WELCOME', undefined, false],
  ])('step %i (%s): a wrapper %s with %j shows it: %s', (step, status, id, data, shows) => {
    // A wrapper matches by alternateId or by the step's index, and only while the tour is active.
    // Step 5 has no configuration, so 'WELCOME' does not match there.
    expect(makeActivator(steps, step, status)(id, data)).toBe(shows);
  });
});
