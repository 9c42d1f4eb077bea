// A row of tabs that scrolls sideways: arrow buttons at both ends (shown only while there is something
// to scroll to that side) and a thin scroll track of its own under the row, shown while the pointer is
// over the strip and the tabs overflow it. The thumb can be dragged.
import { Button } from '@blueprintjs/core';
import { Component, createRef, type ReactNode } from 'react';
import { ideTabClasses } from './tabLook.ts';

export interface ScrollableTabStripProps {
  children?: ReactNode;
  /** The element shown after the right arrow (the workspace's add-tab button). */
  renderRightComponent?: () => ReactNode;
}

interface StripState {
  elementHovered: boolean;
  leftButtonHovered: boolean;
  rightButtonHovered: boolean;
  scrollableToLeft: boolean;
  scrollableToRight: boolean;
  trackMouseDown: boolean;
  overflowing: boolean;
}

export interface StripGeometry {
  visibleWidth: number;
  contentWidth: number;
  scrollLeft: number;
}

/**
 * In px. With many tabs the computed thumb would shrink towards nothing; this keeps it wide enough
 * to grab.
 */
export const MIN_TRACK_ELEMENT_WIDTH = 10;
/**
 * How far one click on an arrow button scrolls, in px.
 */
export const SCROLL_JUMP = 135;
/**
 * In px: an end closer than this counts as reached, so no arrow shows for a sliver of hidden
 * content.
 */
export const SCROLL_VISIBILITY_OFFSET = 10;
const SCROLL_STATE_DEBOUNCE_MS = 100;
const SCROLL_HANDLER_DEBOUNCE_MS = 1;

/** The thumb's width and the ratios between thumb movement and scrolling. */
export function trackMath({ visibleWidth, contentWidth }: StripGeometry) {
  // A strip 500 wide with 1000 of content has ratio 0.5, so the thumb is 250 wide and can travel
  // 250. The track step is then 2.5 px for each percent scrolled, and a thumb movement of 1 px
  // scrolls 500 / 250 = 2 px. Empty content counts as ratio 1: the thumb fills the track, and the
  // check for a positive travel avoids dividing by zero.
  const ratio = contentWidth > 0 ? visibleWidth / contentWidth : 1;
  const thumbWidth = Math.max(MIN_TRACK_ELEMENT_WIDTH, visibleWidth * ratio);
  const trackMaxScrollPosition = visibleWidth - thumbWidth;
  const trackScrollStepPerPixelScroll = trackMaxScrollPosition / 100;
  const scrollPerPixelTrackStep = trackMaxScrollPosition > 0 ? (contentWidth - visibleWidth) / trackMaxScrollPosition : 0;
  return { thumbWidth, trackMaxScrollPosition, trackScrollStepPerPixelScroll, scrollPerPixelTrackStep };
}

/** Where the thumb sits, in px from the track's left end. */
export function thumbLeft({ visibleWidth, contentWidth, scrollLeft }: StripGeometry, trackScrollStepPerPixelScroll: number): number {
  // The step is px per percent of the scroll range, hence the factor 100. With 500 visible of
  // 1000, scrollLeft 250 and a step of 2.5, the thumb sits at 0.5 * 100 * 2.5 = 125, half its
  // travel. Content that fits has no range to divide by and puts the thumb at 0.
  const range = contentWidth - visibleWidth;
  if (range <= 0) return 0;
  return (scrollLeft / range) * 100 * trackScrollStepPerPixelScroll;
}

/** Which ends there is something to scroll to (with a little slack), and whether the content overflows. */
export function scrollability({ visibleWidth, contentWidth, scrollLeft }: StripGeometry) {
  // With 500 visible of 1000, the left arrow shows from scrollLeft 11 on and the right one up to
  // 489. `overflowing` has no slack: content of 505 overflows, and so can show the track, though
  // neither arrow appears.
  return {
    scrollableToLeft: scrollLeft > SCROLL_VISIBILITY_OFFSET,
    scrollableToRight: scrollLeft < contentWidth - visibleWidth - SCROLL_VISIBILITY_OFFSET,
    overflowing: contentWidth > visibleWidth,
  };
}

/**
 * The row's DOM element holds the scroll position; the class measures it and passes the numbers to
 * the pure functions above. The thumb's width and position are written straight to its style, so
 * scrolling needs no render for them. Only the flags that decide which controls show go into React
 * state, after a debounce.
 */
export class ScrollableTabStrip extends Component<ScrollableTabStripProps, StripState> {
  minTrackElementWidth = MIN_TRACK_ELEMENT_WIDTH;
  scrollJump = SCROLL_JUMP;
  scrollVisibilityOffset = SCROLL_VISIBILITY_OFFSET;
  /**
   * The results of the last updateTrackMath, zero until the first. Placing the thumb and dragging
   * it both rely on them, so the math has to run first.
   */
  trackMaxScrollPosition = 0;
  trackScrollStepPerPixelScroll = 0;
  scrollPerPixelTrackStep = 0;
  /**
   * The pointer's x at the last drag event handled, not at the start of the drag.
   */
  trackMouseDownPosition = 0;

  state: StripState = {
    elementHovered: false,
    leftButtonHovered: false,
    rightButtonHovered: false,
    scrollableToLeft: false,
    scrollableToRight: false,
    trackMouseDown: false,
    overflowing: false,
  };

  private readonly container = createRef<HTMLDivElement>();
  private readonly thumb = createRef<HTMLDivElement>();
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private stateTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private mounted = false;

  componentDidMount(): void {
    // Comes first, because updateScrollState does nothing while the flag is false.
    this.mounted = true;
    this.updateTrackMath();
    this.updateScrollState();
    const element = this.container.current;
    if (element && typeof ResizeObserver !== 'undefined') {
      // Tabs come and go and the window resizes: the arrows follow without waiting for a scroll.
      this.resizeObserver = new ResizeObserver(() => this.scheduleScrollState());
      this.resizeObserver.observe(element);
      // The tabs are observed along with the row, because a tab that is added or gets wider
      // changes the content's width but not necessarily the row's own box.
      for (const child of Array.from(element.children)) this.resizeObserver.observe(child);
    }
  }

  /**
   * Tabs added by this update are not observed yet. A newly observed element reports its size once
   * at the start, and that report schedules the arrow check.
   */
  componentDidUpdate(): void {
    const element = this.container.current;
    if (element && this.resizeObserver) for (const child of Array.from(element.children)) this.resizeObserver.observe(child);
  }

  /**
   * The timers and the document listeners would outlive the component, so both are ended here,
   * also when it goes away in the middle of a drag.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    if (this.stateTimer) clearTimeout(this.stateTimer);
    this.resizeObserver?.disconnect();
    this.removeDragListeners();
  }

  /**
   * Null while the row is not in the DOM; the callers then leave everything as it is.
   */
  private geometry(): StripGeometry | null {
    const element = this.container.current;
    if (!element) return null;
    return { visibleWidth: element.clientWidth, contentWidth: element.scrollWidth, scrollLeft: element.scrollLeft };
  }

  /**
   * Runs on mounting, when the pointer enters and on a click in the strip, but not on scrolling,
   * which changes neither of the widths. It is an arrow function because it is passed on as an
   * event handler.
   */
  updateTrackMath = (): void => {
    const geometry = this.geometry();
    if (!geometry) return;
    const math = trackMath(geometry);
    if (this.thumb.current) this.thumb.current.style.width = `${math.thumbWidth}px`;
    this.trackMaxScrollPosition = math.trackMaxScrollPosition;
    this.trackScrollStepPerPixelScroll = math.trackScrollStepPerPixelScroll;
    this.scrollPerPixelTrackStep = math.scrollPerPixelTrackStep;
  };

  updateTrackScroll = (): void => {
    const geometry = this.geometry();
    if (!geometry || !this.thumb.current) return;
    this.thumb.current.style.left = `${thumbLeft(geometry, this.trackScrollStepPerPixelScroll)}px`;
  };

  private updateScrollState(): void {
    if (!this.mounted) return;
    const geometry = this.geometry();
    if (!geometry) return;
    const next = scrollability(geometry);
    const { scrollableToLeft, scrollableToRight, overflowing } = this.state;
    // State is set only on a real change. Each render observes the tabs again, and a report from
    // them leads back here, so setting it regardless could keep the cycle going.
    if (next.scrollableToLeft !== scrollableToLeft || next.scrollableToRight !== scrollableToRight || next.overflowing !== overflowing) {
      // An arrow that shows takes room from the row: the active tab, when it was in view, is kept in view
      // (otherwise a tab just added at the end would end up half under the right arrow).
      const keepActive = this.activeTabInView();
      // Whether the active tab was in view is measured before the change; the callback runs after
      // the arrows are in place and the row has its new width.
      this.setState(next, () => {
        if (keepActive) this.activeTab()?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      });
    }
  }

  private activeTab(): HTMLElement | null {
    return this.container.current?.querySelector<HTMLElement>(`.${ideTabClasses.IDE_TAB_ACTIVE}`) ?? null;
  }

  private activeTabInView(): boolean {
    const element = this.container.current;
    const tab = this.activeTab();
    if (!element || !tab) return false;
    const row = element.getBoundingClientRect();
    const box = tab.getBoundingClientRect();
    // One px of slack on each side, since the measured edges can be fractions.
    return box.left >= row.left - 1 && box.right <= row.right + 1;
  }

  /**
   * Each call restarts the timer, so a burst of resizes or scroll events ends in one check, 100 ms
   * after the last of them.
   */
  private scheduleScrollState(): void {
    if (this.stateTimer) clearTimeout(this.stateTimer);
    this.stateTimer = setTimeout(() => {
      this.stateTimer = undefined;
      this.updateScrollState();
    }, SCROLL_STATE_DEBOUNCE_MS);
  }

  private readonly onScroll = (): void => {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    // The thumb follows almost at once, while the arrows wait for the longer debounce that starts
    // after it.
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      this.updateTrackScroll();
      this.scheduleScrollState();
    }, SCROLL_HANDLER_DEBOUNCE_MS);
  };

  /**
   * The browser limits scrollLeft to the valid range, so no check is needed here. If the position
   * changes, the browser's scroll event reaches onScroll too, and its timer merges the two calls.
   */
  private scrollBy(delta: number): void {
    const element = this.container.current;
    if (!element) return;
    element.scrollLeft += delta;
    this.onScroll();
  }

  private readonly onWheel = (event: React.WheelEvent<HTMLDivElement>): void => {
    // A vertical wheel scrolls the row sideways.
    if (Math.abs(event.deltaY) > Math.abs(event.deltaX)) this.scrollBy(event.deltaY);
  };

  private readonly onMouseEnter = (): void => {
    // The order counts: the thumb's position is computed from the step that updateTrackMath has
    // just stored.
    this.updateTrackMath();
    this.updateTrackScroll();
    this.updateScrollState();
    this.setState({ elementHovered: true });
  };

  private readonly onMouseLeave = (): void => this.setState({ elementHovered: false });

  private readonly onTrackMouseDown = (event: React.MouseEvent<HTMLDivElement>): void => {
    event.preventDefault();
    this.trackMouseDownPosition = event.clientX;
    this.setState({ trackMouseDown: true });
    // The listeners sit on the document, so the drag goes on when the pointer leaves the thin
    // track, and a release anywhere on the page ends it.
    document.addEventListener('mousemove', this.onDocumentMouseMove);
    document.addEventListener('mouseup', this.onDocumentMouseUp);
  };

  private readonly onDocumentMouseMove = (event: MouseEvent): void => {
    // Each event scrolls by the movement since the previous one: 3 px at a ratio of 2 scrolls 6
    // px. The stored position therefore has to move along, or earlier movement would be counted
    // again.
    this.scrollBy((event.clientX - this.trackMouseDownPosition) * this.scrollPerPixelTrackStep);
    this.trackMouseDownPosition = event.clientX;
  };

  private readonly onDocumentMouseUp = (): void => {
    this.removeDragListeners();
    if (this.mounted) this.setState({ trackMouseDown: false });
  };

  /**
   * Removal works only with the very functions that were added, which is why the handlers are
   * fields and not created at each use. Calling it with no drag under way does nothing.
   */
  private removeDragListeners(): void {
    document.removeEventListener('mousemove', this.onDocumentMouseMove);
    document.removeEventListener('mouseup', this.onDocumentMouseUp);
  }

  render() {
    const { elementHovered, leftButtonHovered, rightButtonHovered, scrollableToLeft, scrollableToRight, trackMouseDown, overflowing } = this.state;
    // A hovered arrow stays even when its end is reached, so the button does not vanish under the
    // pointer between clicks.
    const showLeft = scrollableToLeft || leftButtonHovered;
    const showRight = scrollableToRight || rightButtonHovered;
    // A drag keeps the track visible after the pointer has left the strip.
    const showTrack = overflowing && (elementHovered || trackMouseDown);
    return (
      <div id="kv-ide-scrollable" className="kv-ide-scrollable" onMouseEnter={this.onMouseEnter} onMouseLeave={this.onMouseLeave} onClick={this.updateTrackMath}>
        <Button
          variant="minimal"
          icon="chevron-left"
          aria-label="Scroll tabs left"
          tabIndex={-1}
          className={`kv-scrollable-button-left${showLeft ? '' : ' hide'}`}
          onMouseEnter={() => this.setState({ leftButtonHovered: true })}
          onMouseLeave={() => this.setState({ leftButtonHovered: false })}
          onClick={() => this.scrollBy(-this.scrollJump)}
        />
        <div ref={this.container} className="kv-ide-scrollable-container" onScroll={this.onScroll} onWheel={this.onWheel}>
          {this.props.children}
        </div>
        <Button
          variant="minimal"
          icon="chevron-right"
          aria-label="Scroll tabs right"
          tabIndex={-1}
          className={`kv-scrollable-button-right${showRight ? '' : ' hide'}`}
          onMouseEnter={() => this.setState({ rightButtonHovered: true })}
          onMouseLeave={() => this.setState({ rightButtonHovered: false })}
          onClick={() => this.scrollBy(this.scrollJump)}
        />
        {this.props.renderRightComponent?.()}
        <div className={`kv-scrollable-scroll-track${showTrack ? '' : ' hide'}${trackMouseDown ? ' active' : ''}`}>
          <div ref={this.thumb} className="kv-scrollable-scroll-thumb" onMouseDown={this.onTrackMouseDown} />
        </div>
      </div>
    );
  }
}
