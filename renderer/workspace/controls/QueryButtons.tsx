// The buttons of the query bar that act on the tab's run: Run or Stop, Show Plan, the reasoning switch and
// the query configuration with its timeout.
import { Button, Classes, Icon, Intent, Menu, NumericInput, Popover, Position, Spinner, Switch, Tooltip } from '@blueprintjs/core';
import { useState, type KeyboardEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { JoyrideStep, TourStepId } from '../../shell/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { getPlatformApi } from '../../../common/helpers/platformApi.ts';
import type { PlatformApi } from '../../../common/helpers/platformTypes.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import { killQueryById } from '../../../common/state/queries/dispatchers.ts';
import { isPlatformApiProvided, usePlatformApi } from '../../../platform/PlatformApiContext.ts';
import { executeQueryForNote, explainNoteQuery } from '../execution/executeQuery.ts';
import { runButtonState, sanitizeTimeout, showPlanState, tabOptionState, type TabFacts } from './rules.ts';

/**
 * Loosens the type of `dispatch`, so that whatever the action creators and the query functions
 * return can be passed without naming its type at each call.
 */
type AnyDispatch = (action: unknown) => unknown;

export const STOP_QUESTION = 'Are you sure you want to cancel this query?';

/** The platform services of the running build: the provided one, else the one loaded on demand. */
export function usePlatformServices(): () => Promise<PlatformApi> {
  // The hook has to run during rendering, so its result is read here and captured. The returned
  // function calls no hook itself and can be used in click handlers.
  const provided = usePlatformApi();
  // Wrapping the provided services in a resolved promise gives callers one way to wait in both
  // cases. The on-demand load begins only when the returned function is called, not when the
  // component renders.
  return () => (isPlatformApiProvided(provided) ? Promise.resolve(provided) : getPlatformApi<PlatformApi>());
}

interface ButtonProps {
  noteId: string;
  facts: TabFacts;
  iconOnly: boolean;
}

/**
 * Defined once outside the component, so that each render passes the same object.
 */
const NO_ARROW = { arrow: false };

/**
 * `runButtonState` picks one of three forms, and each branch below builds its own button. The
 * tooltip and the tour steps are then wrapped around whichever was built, so the tour targets stay
 * in place as a run starts and ends.
 */
export function RunButton({ noteId, facts, iconOnly }: ButtonProps) {
  const dispatch = useDispatch() as AnyDispatch;
  const platform = usePlatformServices();
  const [hovered, setHovered] = useState(false);
  const state = runButtonState(facts);
  // Checks the type and not the value, because a refusal stored as `false` is an answer too. Only
  // a missing or non-boolean value counts as unanswered.
  const hasAnsweredTelemetryPrompt = useSelector((app: AppState) => typeof app.preferences?.telemetryConsent === 'boolean');

  let button;
  if (state.form === 'stop') {
    const askToStop = () => {
      // The id is read at the click and kept through the confirmation, so that confirming stops
      // the query the question was about, even if the tab's facts have changed meanwhile.
      const queryId = facts.queryId;
      // Compares with `null` and `undefined` explicitly, since a plain truth test would also
      // reject the valid id 0.
      if (queryId === null || queryId === undefined) return;
      void platform().then((api) =>
        api.confirmation.showConfirmation({
          message: STOP_QUESTION,
          onConfirmationSuccess: () => dispatch(killQueryById(queryId)),
        }),
      );
    };
    button = (
      <Button
        className="kv-button-control-primary stop"
        aria-label="Stop"
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onClick={askToStop}
        icon={hovered ? <Icon icon="stop" intent={Intent.DANGER} /> : <Spinner size={18} intent={Intent.SUCCESS} className="kv-run-spinner" />}
        text={iconOnly ? undefined : 'Stop'}
      />
    );
  } else if (state.form === 'starting') {
    // The run is pending but has no query id yet, so there is nothing that Stop could name. The
    // button stays disabled, which also prevents a second start.
    button = (
      <Button
        className="kv-button-control-primary"
        aria-label="Run"
        disabled
        icon={<Spinner size={18} intent={Intent.SUCCESS} className="kv-run-spinner" />}
        text={iconOnly ? undefined : 'Run'}
      />
    );
  } else {
    button = (
      <Button
        className="kv-button-control-primary"
        aria-label="Run"
        intent={Intent.PRIMARY}
        icon="play"
        disabled={state.disabled}
        onClick={() => dispatch(executeQueryForNote(noteId))}
        text={iconOnly ? undefined : 'Run'}
      />
    );
  }
  // With icons only, the tooltip always shows because it replaces the missing label. At full width
  // it shows only in the run form, and only if the rule does not hide it: a ready tab has
  // `tooltipHidden` true and gets none, while a tab without a database gets "Select a database".
  const tooltipShown = state.form === 'run' ? !state.tooltipHidden || iconOnly : iconOnly;
  // The welcome tour's first step and its "run a query" step both point at this button.
  return (
    <JoyrideStep id={TourStepId.WELCOME} activationData={{ hasAnsweredTelemetryPrompt }} PopoverProps={NO_ARROW}>
      <span id={TourStepId.WELCOME} className="kv-tour-target">
        <JoyrideStep id={TourStepId.EXECUTE_QUERY}>
          <span id={TourStepId.EXECUTE_QUERY} className="kv-tour-target">
            <Tooltip content={state.tooltip} disabled={!tooltipShown} position={Position.BOTTOM} className="kv-run-button-target">
              {button}
            </Tooltip>
          </span>
        </JoyrideStep>
      </span>
    </JoyrideStep>
  );
}

export function ShowPlanButton({ noteId, facts, iconOnly }: ButtonProps) {
  const dispatch = useDispatch() as AnyDispatch;
  const { disabled, tooltip } = showPlanState(facts);
  // The tooltip is switched off only when the button is enabled and has its label. Otherwise it
  // gives the reason for the disabled state or stands in for the label.
  return (
    <Tooltip content={tooltip} disabled={!disabled && !iconOnly} position={Position.BOTTOM}>
      <Button
        className="kv-button-control-secondary"
        aria-label="Show Plan"
        icon="layout-hierarchy"
        disabled={disabled}
        onClick={() => dispatch(explainNoteQuery(noteId))}
        text={iconOnly ? undefined : 'Show Plan'}
      />
    </Tooltip>
  );
}

/**
 * The switch is controlled: its position comes from `reasoning`, so a click dispatches the toggle
 * and the switch moves when the new value arrives as a prop.
 */
export function ReasoningSwitch({ noteId, facts, iconOnly, reasoning }: ButtonProps & { reasoning: boolean }) {
  const dispatch = useDispatch() as AnyDispatch;
  const { disabled, tooltip } = tabOptionState(facts, 'Reasoning');
  return (
    <Tooltip content={tooltip} disabled={!disabled && !iconOnly} position={Position.BOTTOM}>
      <Switch
        className={`kv-switch-reasoning${iconOnly ? ' kv-switch-reasoning--no-label' : ''}`}
        aria-label="Reasoning"
        label={iconOnly ? undefined : 'Reasoning'}
        alignIndicator="end"
        checked={reasoning}
        disabled={disabled}
        onChange={() => {
          if (!disabled) dispatch(notebookActionCreators.toggleReasoningForNote(noteId));
        }}
      />
    </Tooltip>
  );
}

/**
 * `facts` is undefined when there is no active tab, and `tabOptionState` then reports the control
 * as disabled. Whether the popover is open comes in as a prop and is changed by dispatching, not
 * held in local state.
 */
export function QueryConfigPopover({ noteId, facts, timeout, isOpen }: { noteId: string; facts: TabFacts | undefined; timeout: string; isOpen: boolean }) {
  const dispatch = useDispatch() as AnyDispatch;
  const { disabled, tooltip } = tabOptionState(facts, 'Query Configuration');
  // Both the Enter key and the popover's own interactions end here. The comparison drops requests
  // for the state it already has, so no needless action is dispatched.
  const setOpen = (open: boolean) => {
    if (open !== isOpen) dispatch(notebookActionCreators.setQueryConfigPopoverOpen(noteId, open));
  };
  // Enter only has to close the popover, because each edit has already been dispatched by
  // `onValueChange`. Stopping the event keeps the key press from also acting on enclosing
  // elements.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
    }
  };
  // An empty string means no timeout is set, and the 60000 in the field is just a placeholder. A
  // typed "0" is not empty, so it counts as a set value and colours the cog.
  const hasTimeout = timeout !== '';
  // The field's raw text is stored, not the number it parsed, after `sanitizeTimeout` has removed
  // signs, points and exponents. Typing "1e3" thus stores "13".
  const content = (
    <Menu className="kv-query-config-menu">
      <li className={`kv-query-config-menu-option${hasTimeout ? ' kv-query-config-menu-option--changed' : ''}`}>
        <label className={`${Classes.LABEL} ${Classes.INLINE}`}>
          Query Timeout (ms)
          <NumericInput
            buttonPosition="none"
            placeholder="60000"
            min={0}
            value={timeout}
            autoFocus
            aria-label="Query Timeout (ms)"
            onValueChange={(_n, text) => dispatch(notebookActionCreators.setQueryTimeoutForNote(noteId, sanitizeTimeout(text)))}
            onKeyDown={onKeyDown}
          />
        </label>
      </li>
    </Menu>
  );
  // Being disabled hides the popover whatever the `isOpen` prop says, and this expression leaves
  // the stored flag as it is.
  return (
    <Popover
      content={content}
      isOpen={isOpen && !disabled}
      onInteraction={(next) => setOpen(next)}
      position={Position.BOTTOM_LEFT}
      disabled={disabled}
      popoverClassName="kv-query-config-popover"
    >
      <Tooltip content={tooltip} position={Position.BOTTOM}>
        <Button
          variant="minimal"
          className="kv-button-query-config"
          aria-label="Query Configuration"
          icon={<Icon icon="cog" intent={hasTimeout ? Intent.PRIMARY : Intent.NONE} />}
          disabled={disabled}
        />
      </Tooltip>
    </Popover>
  );
}
