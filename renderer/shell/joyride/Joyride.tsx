// The guided tour: a provider that holds the current step, and the wrapper that screens put around the
// elements a step can point at. A wrapper draws its children alone unless the running tour's current step
// targets it; then it draws the step's pulsing beacon, or its tooltip with Back, Next, Skip and close.
import { Button, Classes, PopoverNext, type PopoverNextProps } from '@blueprintjs/core';

/** Where a step's popover stands: placement, arrow and Floating UI middleware (offsets along and away from the edge). */
export type PopoverProps = Omit<PopoverNextProps, 'content' | 'children'>;
import { Component, createContext, useCallback, useContext, useRef, type ComponentType, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { NullComponent } from '../../../common/helpers/misc.ts';
import {
  applyStepChange,
  initialJoyrideState,
  JoyrideStatus,
  JoyrideStepChange,
  makeActivator,
  StepRenderState,
  type Activator,
  type JoyrideMachineState,
  type JoyrideStepConfig,
} from './joyrideRules.ts';
import './joyride.css';

type Handler = (event?: MouseEvent) => void;

export interface JoyrideItemProps {
  children?: ReactNode;
  PopoverProps?: Partial<PopoverProps>;
  containerClassName?: string;
  propagateEvents?: unknown;
}

export interface JoyrideContextValue extends JoyrideMachineState {
  JoyrideItem: ComponentType<JoyrideItemProps>;
  activator: Activator;
}

const inactive: JoyrideContextValue = {
  step: 0,
  stepRenderState: StepRenderState.RENDER_POPOVER,
  joyrideStatus: JoyrideStatus.INACTIVE,
  JoyrideItem: NullComponent as ComponentType<JoyrideItemProps>,
  activator: () => false,
};

export const JoyrideContext = createContext<JoyrideContextValue>(inactive);

/** Runs each part that is a function, in order, with the event's arguments. */
function chain(...parts: unknown[]): Handler {
  return (...args) => {
    for (const part of parts) if (typeof part === 'function') (part as (...a: unknown[]) => void)(...args);
  };
}

const stopEvent = (event?: MouseEvent) => event?.stopPropagation?.();

interface ContainerProps {
  kind: 'beacon' | 'tooltip';
  containerClassName?: string;
  propagateEvents?: unknown;
  PopoverProps?: Partial<PopoverProps>;
  content: ReactNode;
  onClose: Handler;
  scrollTo?: boolean;
  children?: ReactNode;
}

/** The always-open popover around the target; clicks inside stay here unless events are let through. */
function StepPopover({ kind, containerClassName, propagateEvents, PopoverProps: popoverProps = {}, content, onClose, scrollTo, children }: ContainerProps): ReactElement {
  const beacon = kind === 'beacon';
  return (
    <div
      className={`kv-joyride-${kind}-target-container ${containerClassName ?? ''}`}
      onClick={propagateEvents ? undefined : stopEvent}
      ref={(node) => {
        if (scrollTo && node) node.scrollIntoView?.({ behavior: 'smooth', block: 'center', inline: 'nearest' });
      }}
    >
      <PopoverNext
        {...popoverProps}
        isOpen
        // A tooltip answers only to its target: a click elsewhere on the screen (into the editor, say)
        // leaves the step where it is instead of closing it, which would move the tour on.
        interactionKind={beacon ? 'click' : 'click-target'}
        autoFocus={false}
        enforceFocus={false}
        canEscapeKeyClose={false}
        hasBackdrop={false}
        content={content as ReactElement}
        arrow={beacon ? false : popoverProps.arrow}
        className={`kv-joyride-${kind}-target-wrapper ${popoverProps.className ?? ''}`}
        popoverClassName={`kv-joyride-${kind}-wrapper ${popoverProps.popoverClassName ?? ''}`}
        onClose={() => onClose()}
        onInteraction={() => undefined}
      >
        <div className="kv-joyride-target">{children}</div>
      </PopoverNext>
    </div>
  );
}

export interface JoyrideBeaconProps extends JoyrideItemProps {
  handleBeacon: Handler;
  scrollTo?: boolean;
}

export function JoyrideBeacon({ handleBeacon, scrollTo, propagateEvents, containerClassName, PopoverProps: popoverProps, children }: JoyrideBeaconProps): ReactElement {
  const content = (
    <div className="kv-joyride-beacon" role="button" aria-label="Show the tour's step">
      <span className="kv-joyride-beacon-inner" />
      <span className="kv-joyride-beacon-outer" onClick={handleBeacon} />
    </div>
  );
  return (
    <StepPopover kind="beacon" content={content} onClose={handleBeacon} scrollTo={scrollTo} propagateEvents={propagateEvents} containerClassName={containerClassName} PopoverProps={popoverProps}>
      {children}
    </StepPopover>
  );
}

type ControlComponent = ComponentType<{ onClick: Handler }>;

export interface JoyrideTooltipProps extends JoyrideItemProps {
  title?: ReactNode;
  body?: ReactNode;
  handleBack: Handler;
  handleNext: Handler;
  handleSkip: Handler;
  handleClose: Handler;
  BackComponent?: ControlComponent | null;
  NextComponent?: ControlComponent | null;
  SkipComponent?: ControlComponent | null;
  CloseComponent?: ControlComponent | null;
  scrollTo?: boolean;
}

export const DefaultClose: ControlComponent = ({ onClick }) => <Button variant="minimal" className="kv-joyride-close" aria-label="Close" text="×" onClick={onClick} />;
export const DefaultBack: ControlComponent = ({ onClick }) => <Button text="Back" onClick={onClick} />;
export const DefaultNext: ControlComponent = ({ onClick }) => <Button intent="primary" text="Next" onClick={onClick} />;
export const DefaultSkip: ControlComponent = ({ onClick }) => <Button variant="minimal" text="Skip the Tour" onClick={onClick} />;

let stepShownInWindow = false;
/** Until when (ms) a step that appears takes the focus: set when a step's control that had it was pressed. */
let focusFollowsUntil = 0;
const FOCUS_FOLLOWS_MS = 1000;

/**
 * The first step a window shows, and a step that follows at once on one whose control had the focus, take the
 * keyboard focus to the last of their controls (Next, or End on the last step), so that the tour can be
 * followed with the keyboard: the popover sits at the end of the page, out of reach of Tab from the editor,
 * which keeps Tab for indenting. A step that appears by itself later (on a connection, on results) leaves the
 * focus where the user has put it, and a text field being filled in keeps it always.
 */
export function focusStepControl(content: HTMLElement, now = Date.now()): void {
  const wanted = !stepShownInWindow || now <= focusFollowsUntil;
  stepShownInWindow = true;
  focusFollowsUntil = 0;
  const active = content.ownerDocument.activeElement;
  if (!wanted || (active instanceof HTMLElement && active.matches('input, textarea, select'))) return;
  const controls = [...content.querySelectorAll<HTMLElement>('.kv-joyride-tooltip-controls button')];
  (controls.at(-1) ?? content.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
}

export function JoyrideTooltip(props: JoyrideTooltipProps): ReactElement {
  const { title, body, handleBack, handleNext, handleSkip, handleClose, BackComponent, NextComponent, SkipComponent, CloseComponent = DefaultClose } = props;
  const Close = CloseComponent ?? DefaultClose;
  const contentRef = useRef<HTMLDivElement | null>(null);
  const takeFocus = useCallback((node: HTMLDivElement | null) => {
    contentRef.current = node;
    if (node) focusStepControl(node);
  }, []);
  // A control pressed while a control of this step had the focus hands the focus on to the next step.
  const handing = (handler: Handler): Handler => (event) => {
    const content = contentRef.current;
    if (content?.contains(content.ownerDocument.activeElement)) focusFollowsUntil = Date.now() + FOCUS_FOLLOWS_MS;
    handler(event);
  };
  const content = (
    // data-keeps-focus: the editor leaves the focus here when it loads or its tab's state changes.
    <div className="kv-joyride-tooltip-content" ref={takeFocus} data-keeps-focus="">
      <div className="kv-joyride-tooltip-header">
        <h4 className={Classes.HEADING}>{title}</h4>
        <Close onClick={handing(handleClose)} />
      </div>
      <div className="kv-joyride-tooltip-body">{body}</div>
      <div className="kv-joyride-tooltip-controls">
        <div>{SkipComponent ? <SkipComponent onClick={handleSkip} /> : null}</div>
        <div className="kv-joyride-tooltip-controls-right">
          {BackComponent ? <BackComponent onClick={handing(handleBack)} /> : null}
          {NextComponent ? <NextComponent onClick={handing(handleNext)} /> : null}
        </div>
      </div>
    </div>
  );
  return (
    <StepPopover
      kind="tooltip"
      content={content}
      onClose={handleClose}
      scrollTo={props.scrollTo}
      propagateEvents={props.propagateEvents}
      containerClassName={props.containerClassName}
      PopoverProps={props.PopoverProps}
    >
      {props.children}
    </StepPopover>
  );
}

export interface JoyrideProps {
  value: readonly JoyrideStepConfig[];
  initialStep?: number;
  initialStatus?: JoyrideStatus;
  dispatch?: (action: unknown) => unknown;
  /** Called once on mount with a function that starts the tour. */
  setActivate?: (activate: () => void) => void;
  children?: ReactNode;
}

export class Joyride extends Component<JoyrideProps, JoyrideContextValue> {
  constructor(props: JoyrideProps) {
    super(props);
    const machine = initialJoyrideState(props.value, props.initialStep ?? 0, props.initialStatus);
    this.state = this.withItem(machine);
  }

  componentDidMount(): void {
    this.props.setActivate?.(this.activate);
  }

  private readonly activate = (): void => {
    this.setState((state) => this.withItem({ ...state, joyrideStatus: JoyrideStatus.ACTIVE }));
  };

  /** The item and activator for the state's step. */
  private withItem(machine: JoyrideMachineState): JoyrideContextValue {
    return { ...machine, JoyrideItem: this.itemFor(machine.step, machine.stepRenderState), activator: makeActivator(this.props.value, machine.step, machine.joyrideStatus) };
  }

  private change(kind: JoyrideStepChange): void {
    this.setState((state) => {
      const next = applyStepChange(this.props.value, state, kind);
      if (next === state) return null;
      // Past the end the item and activator stay; the status alone stops the drawing.
      if (next.step >= this.props.value.length) return { ...state, ...next, activator: makeActivator(this.props.value, state.step, next.joyrideStatus) };
      return this.withItem(next);
    });
  }

  private itemFor(step: number, renderState: StepRenderState): ComponentType<JoyrideItemProps> {
    const config = this.props.value[step];
    if (!config) return NullComponent as ComponentType<JoyrideItemProps>;
    const progress = () => ({ step: this.state.step, stepRenderState: this.state.stepRenderState, joyrideStatus: this.state.joyrideStatus });
    const callback = (name: 'onBeacon' | 'onBack' | 'onNext' | 'onClose' | 'onSkip') => {
      const fn = config[name];
      return typeof fn === 'function' ? (...args: unknown[]) => fn(progress(), this.props.dispatch ?? (() => undefined), ...args) : undefined;
    };
    const stopper = config.propagateEvents ? config.propagateEvents : stopEvent;
    const to = (kind: JoyrideStepChange) => () => this.change(kind);
    const isFirst = step === 0;
    const isLast = step === this.props.value.length - 1;
    if (renderState === StepRenderState.RENDER_BEACON) {
      const Beacon = (props: JoyrideItemProps) => (
        <JoyrideBeacon {...props} scrollTo={config.scrollTo} handleBeacon={chain(callback('onBeacon'), to(JoyrideStepChange.CLOSE_BEACON), stopper)} />
      );
      return Beacon;
    }
    const Tooltip = (props: JoyrideItemProps) => (
      <JoyrideTooltip
        {...props}
        title={config.title as ReactNode}
        body={config.body as ReactNode}
        scrollTo={config.scrollTo}
        handleBack={chain(callback('onBack'), to(JoyrideStepChange.DECREMENT_STEP), stopper)}
        handleNext={chain(callback('onNext'), to(JoyrideStepChange.INCREMENT_STEP), stopper)}
        handleClose={chain(callback('onClose'), to(JoyrideStepChange.INCREMENT_STEP), stopper)}
        handleSkip={chain(callback('onSkip'), to(JoyrideStepChange.SKIP_JOYRIDE), stopper)}
        BackComponent={(config.BackComponent as ControlComponent) ?? (isFirst ? null : DefaultBack)}
        NextComponent={(config.NextComponent as ControlComponent) ?? (isLast ? null : DefaultNext)}
        SkipComponent={(config.SkipComponent as ControlComponent) ?? (isLast ? null : DefaultSkip)}
        CloseComponent={(config.CloseComponent as ControlComponent) ?? DefaultClose}
      />
    );
    return Tooltip;
  }

  render(): ReactElement {
    return <JoyrideContext.Provider value={this.state}>{this.props.children}</JoyrideContext.Provider>;
  }
}

export interface JoyrideStepProps extends JoyrideItemProps {
  id: string;
  activationData?: unknown;
}

/** The wrapper of a tour target: its children alone, or with the current step drawn around them. */
export function JoyrideStep({ id, activationData, children, ...itemProps }: JoyrideStepProps): ReactElement {
  const { activator, JoyrideItem } = useContext(JoyrideContext);
  if (!activator(id, activationData)) return <>{children}</>;
  return <JoyrideItem {...itemProps}>{children}</JoyrideItem>;
}
