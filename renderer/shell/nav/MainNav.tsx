// The vertical bar at the left of the window: one tab per screen, enabled only when its screen can
// work, and at its foot the button that opens the connection dialog.
import { Button, Icon, Tab, Tabs, Tooltip, type IconName, type TabId } from '@blueprintjs/core';
import { useEffect, useState, type JSX } from 'react';
import { useSelector } from 'react-redux';
import { useAppDispatch } from '../hooks.ts';
import { connectionActionCreators } from '../../../common/connection/reducer.ts';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import { isCloud } from '../../../common/helpers/environment.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { tutorialsUnavailableNotice } from '../tutorialSettings.ts';
import { tutorialDatabaseIds } from '../../../common/state/tutorials/index.ts';
import { ConnectionDialog } from '../connection/ConnectionDialog.tsx';
import { TourStepId, withLeaveDbsConfirmation } from '../glue/index.ts';
import type { AppHistory, AppLocation } from '../history.ts';
import { MainNavTab, getTabIdFromLocation, routeForTab } from './mainNavRouting.ts';
import { JoyrideStep } from '../joyride/Joyride.tsx';

const CONNECTED_COLOUR = '#92da92';
const DISCONNECTED_COLOUR = '#b36767';

export interface NavIconProps {
  icon: IconName;
  tooltipContent: string | JSX.Element;
  className?: string;
  tourStepId?: TourStepId;
  /** A second tour step around the same icon, inside the first. */
  innerTourStepId?: TourStepId;
}

// Offsets along the edge the popover stands at (cross axis), then away from it (main axis).
const NAV_STEP_POPOVER = { placement: 'right' as const, middleware: { offset: { crossAxis: 0, mainAxis: -10 } } };
/**
 * The closing step sits on the same icon as another step, so it is pushed clear of it: for a
 * popover on the right the cross axis runs downwards, putting it 300 pixels lower, and the
 * negative main axis draws it 150 pixels back to the left. An arrow would no longer point at the
 * icon, hence none.
 */
const END_STEP_POPOVER = { placement: 'right' as const, arrow: false, middleware: { offset: { crossAxis: 300, mainAxis: -150 } } };

/**
 * A tab's icon with its tooltip to the right; the tour's step id marks what the tour points at. The tour's
 * steps go around the tooltip, not inside it: the step's popover is a child of its wrapper in the component
 * tree, so a pointer on its buttons would count as hovering the tooltip's target, and the tooltip, which never
 * hears the pointer leave a popover that is taken away, would stay open after Next.
 */
export function NavIcon({ icon, tooltipContent, className, tourStepId, innerTourStepId }: NavIconProps) {
  // Built from the inside out: the tooltip first, then each tour step that is asked for wraps
  // whatever target holds so far.
  let target = (
    <Tooltip content={tooltipContent} placement="right" className="kv-main-nav-tooltip">
      <div className={`kv-main-nav-icon ${className ?? ''}`} id={tourStepId}>
        <Icon icon={icon} size={20} />
      </div>
    </Tooltip>
  );
  // This wrap has to come before the one for tourStepId, as the order of the two blocks decides
  // the nesting. The Security tab passes both ids and gets the SECURITY step around the END step
  // around the tooltip.
  if (innerTourStepId) {
    target = (
      <JoyrideStep id={innerTourStepId} PopoverProps={END_STEP_POPOVER}>
        {target}
      </JoyrideStep>
    );
  }
  if (tourStepId) {
    target = (
      <JoyrideStep id={tourStepId} PopoverProps={NAV_STEP_POPOVER}>
        {target}
      </JoyrideStep>
    );
  }
  return target;
}

/**
 * The notice is a list of lines with a break before each one except the first, so two lines give
 * one break. Lines have no ids of their own, so their position serves as the key.
 */
export function TutorialsUnavailableNotice() {
  return (
    <span className="kv-tutorials-notice">
      {tutorialsUnavailableNotice.map((line, index) => (
        <span key={index}>
          {index > 0 ? <br /> : null}
          {line}
        </span>
      ))}
    </span>
  );
}

export interface MainNavProps {
  history: AppHistory;
  onHistoryChange: (location: AppLocation) => void;
}

/**
 * The highlighted tab follows the history, not the click: navigate only changes the history, and
 * the listener below then moves the selection. A navigation that does not go through therefore
 * leaves the old tab highlighted.
 */
export function MainNav({ history, onHistoryChange }: MainNavProps) {
  const dispatch = useAppDispatch();
  // The function form reads the location on the first render only; later locations arrive through
  // the listener.
  const [selectedTabId, setSelectedTabId] = useState<MainNavTab>(() => getTabIdFromLocation(history.location));
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected);
  const version = useSelector((state: AppState) => state.connection.current.korvaneVersion);
  // Both tutorial databases must be in the list; with one of them missing this is false.
  const hasTutorialDatabases = useSelector((state: AppState) =>
    [tutorialDatabaseIds.BEATLES, tutorialDatabaseIds.MUSIC].every((name) => state.databases.databaseIds.includes(name)),
  );
  const tutorialsOpened = useSelector((state: AppState) => Boolean((state.tutorials as { tutorialsOpened?: boolean }).tutorialsOpened));
  const korvaneSupportsKms = isFeatureAvailable('kms2', version);

  // The effect returns what listen returns, so React unsubscribes on unmount or when a dependency
  // changes. Callers should keep onHistoryChange stable, since a new function on each render would
  // subscribe anew each time. The location at mount is not reported, only later changes.
  useEffect(
    () =>
      history.listen(({ location }) => {
        setSelectedTabId(getTabIdFromLocation(location));
        onHistoryChange(location);
      }),
    [history, onHistoryChange],
  );

  // The order of the checks matters. Choosing Databases while already on its exact route takes the
  // first branch and asks nothing, while leaving Databases for another tab goes through the
  // confirmation.
  const navigate = (newTabId: TabId, previousTabId: TabId | undefined) => {
    const route = routeForTab(String(newTabId));
    if (route === history.location.pathname) {
      // Replacing instead of pushing keeps a repeated click from adding a second entry for the
      // same route, which Back would then have to step through.
      history.replace(route);
    } else if (previousTabId === MainNavTab.databases) {
      // The push is handed over as a callback and happens only if the helper runs it; the result
      // is deliberately not awaited.
      void withLeaveDbsConfirmation(() => history.push(route));
    } else {
      history.push(route);
    }
  };

  // Outside the cloud build this is false whatever the database list holds, so the Tutorials tab
  // stays enabled there.
  const tutorialsDisabled = isCloud && !hasTutorialDatabases;
  // The glow draws attention to tutorials that can be opened but have not been yet. It ends once
  // tutorialsOpened is set; undefined adds no class, because NavIcon turns it into an empty
  // string.
  const glow = isCloud && hasTutorialDatabases && !tutorialsOpened ? 'kv-main-nav-button-glow' : undefined;
  // The version hint appears only while connected. Without a connection the tab is disabled too,
  // but for that reason and not for the server's version, so the plain name is shown.
  const virtualGraphsTooltip = `Virtual Graphs${isConnected && !korvaneSupportsKms ? ' - Requires Korvane 6+' : ''}`;

  return (
    <nav className="bp6-navbar kv-main-nav" aria-label="Main navigation">
      <Tabs id="navbar" vertical selectedTabId={selectedTabId} onChange={navigate} className="kv-main-nav-tabs">
        <Tab id={MainNavTab.editor} aria-label="Workspace" title={<NavIcon icon="document" tooltipContent="Workspace" />} />
        <Tab
          id={MainNavTab.virtualGraphs}
          aria-label="Virtual Graphs"
          disabled={!isConnected || !korvaneSupportsKms}
          title={<NavIcon icon="join-table" tooltipContent={virtualGraphsTooltip} tourStepId={TourStepId.VIRTUAL_GRAPHS} />}
        />
        {isCloud ? null : (
          <Tab
            id={MainNavTab.databases}
            aria-label="Databases"
            disabled={!isConnected}
            title={<NavIcon icon="database" tooltipContent="Databases" tourStepId={TourStepId.DATABASES} />}
          />
        )}
        {isCloud ? null : (
          <Tab
            id={MainNavTab.security}
            aria-label="Security"
            disabled={!isConnected}
            title={<NavIcon icon="lock" tooltipContent="Security" tourStepId={TourStepId.SECURITY} innerTourStepId={TourStepId.END} />}
          />
        )}
        <Tab
          id={MainNavTab.tutorials}
          aria-label="Tutorials"
          disabled={tutorialsDisabled}
          title={
            <NavIcon
              icon="manual"
              className={glow}
              tooltipContent={tutorialsDisabled ? <TutorialsUnavailableNotice /> : 'Tutorials'}
              tourStepId={TourStepId.TUTORIALS}
            />
          }
        />
      </Tabs>
      <div className="kv-main-nav-spacer" />
      {isCloud ? null : (
        <div id={TourStepId.CONNECTING}>
          <JoyrideStep id={TourStepId.CONNECTING} PopoverProps={NAV_STEP_POPOVER}>
          <Tooltip
            className="kv-main-nav-connect-button"
            placement="right"
            content={isConnected ? 'Change Connection' : 'Connect to Korvane'}
          >
            <Button
              variant="minimal"
              aria-label={isConnected ? 'Change Connection' : 'Connect to Korvane'}
              icon={<Icon icon="offline" size={20} color={isConnected ? CONNECTED_COLOUR : DISCONNECTED_COLOUR} />}
              onClick={() => dispatch(connectionActionCreators.toggleAppDrawer())}
            />
          </Tooltip>
          </JoyrideStep>
        </div>
      )}
      <ConnectionDialog />
    </nav>
  );
}
