// The tutorials and the guided tour: what the other screens use of them.
export { Joyride, JoyrideBeacon, JoyrideContext, JoyrideStep, JoyrideTooltip } from './joyride/Joyride.tsx';
export type { JoyrideContextValue, JoyrideItemProps, JoyrideProps, JoyrideStepProps } from './joyride/Joyride.tsx';
export { JoyrideStatus, JoyrideStepChange, StepRenderState, applyStepChange, initialJoyrideState, makeActivator } from './joyride/joyrideRules.ts';
export type { JoyrideStepConfig } from './joyride/joyrideRules.ts';
