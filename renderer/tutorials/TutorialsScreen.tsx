// The tutorials screen: the lessons in a sidebar and the selected lesson as a page whose SPARQL blocks are
// editors with runnable queries.
import { H2, H4 } from '@blueprintjs/core';
import parse, { Element, Text, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { useDispatch, useSelector } from 'react-redux';

/**
 * Widens dispatch to take an unknown value: the compiler still checks the arguments given to the
 * action creators, but not what they return.
 */
const useTutorialsDispatch = () => useDispatch() as (action: unknown) => unknown;
import { AppRoute } from '../../common/constants/routes.ts';
import { isBrowser, isCloud } from '../../common/helpers/environment.ts';
import { getPlatformApi } from '../../common/helpers/platformApi.ts';
import { databasesDispatchers } from '../../common/state/databases/dispatchers.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { tutorialDatabaseIds, tutorialsActionCreators, TutorialsMosaicId, type Tutorial } from '../../common/state/tutorials/index.ts';
import { CollapsibleMosaic, FilterableList, type SplitLayoutNode, type ToggleHistory } from '../shell/index.ts';
import { buildTutorialRecords, lessonMatchesFilter, parseCodeBlock, tutorialTitle } from './lessonFormat.ts';
import { CreateTutorialDatabasesDialog } from './TutorialDialogs.tsx';
import { LazyTutorialSnippet } from './TutorialSnippet.tsx';
import { tutorialPages } from './tutorialPages.ts';
import './tutorials.css';

const TutorialsMosaic = CollapsibleMosaic.ofType<string>();
const LessonList = FilterableList.ofType<string>();

const isOpenable = (href: string | undefined): href is string => {
  if (!href) return false;
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(href).protocol);
  } catch {
    return false;
  }
};

export interface ExternalLinkProps {
  href: string;
  text: string;
}

/** A lesson's link in the desktop build: the system's browser opens it, the window stays on the lesson. */
export function ExternalLink({ href, text }: ExternalLinkProps): ReactElement {
  const open = (event: MouseEvent) => {
    // Runs before the check, so a click on a link that is not openable also leaves the window
    // where it is.
    event.preventDefault();
    if (!isOpenable(href)) return;
    // The platform API arrives as a promise and its `shell` is optional; without one the click has
    // no effect.
    void getPlatformApi<{ shell?: { openExternal(url: string): unknown } }>().then((api) => api.shell?.openExternal(href));
  };
  return (
    <a href={href} onClick={open}>
      {text}
    </a>
  );
}

/** Drops script elements and event-handler attributes; links that cannot open outside lose their target. */
function sanitize(node: Element): void {
  for (const name of Object.keys(node.attribs)) {
    // `Object.keys` took its copy of the names before the loop, so deleting an attribute here does
    // not disturb the walk.
    if (/^on/i.test(name) || name.toLowerCase() === 'srcdoc') delete node.attribs[name];
  }
  if (node.name === 'a' && !isOpenable(node.attribs.href)) delete node.attribs.href;
}

const DROPPED = new Set(['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'form']);

/**
 * Builds the parser's node handler for one scroll container. The order of its checks matters:
 * unwanted elements go first, then the attributes are cleaned, then SPARQL blocks and links are
 * replaced. The container is handed to each snippet as its root, so options made for one container
 * must not be reused for another.
 */
function lessonOptions(scrollRoot: HTMLElement | null): HTMLReactParserOptions {
  const options: HTMLReactParserOptions = {
    replace(domNode: DOMNode) {
      if (!(domNode instanceof Element)) return undefined;
      // An empty fragment replaces the node together with its children. Returning undefined means
      // the opposite: the parser keeps the node and goes on into its children.
      if (DROPPED.has(domNode.name)) return <></>;
      // Changes the node in place, ahead of the link branches below. They therefore see an
      // unusable href as already gone: the desktop link receives an empty string, and the browser
      // branch is skipped.
      sanitize(domNode);
      const codeOf = (element: Element) => (element.name === 'code' && element.attribs.class === 'language-sparql' ? element : null);
      // A <pre> that only wraps a SPARQL block gives way to the snippet.
      const code = codeOf(domNode) ?? (domNode.name === 'pre' && domNode.children.length === 1 && domNode.children[0] instanceof Element ? codeOf(domNode.children[0]) : null);
      if (code) {
        // Only direct text children count; an element nested in the block adds an empty string.
        const text = code.children.map((child) => (child instanceof Text ? child.data : '')).join('');
        const snippet = parseCodeBlock(code.attribs.class, text, tutorialDatabaseIds);
        return <LazyTutorialSnippet {...snippet} root={scrollRoot} />;
      }
      if (domNode.name === 'a' && !isBrowser) {
        const first = domNode.children[0];
        // The label comes from the link's first child, or from one level deeper when that child is
        // an element: `<a><code>ASK</code></a>` gives "ASK". With neither, it is empty.
        const text = first instanceof Text ? first.data : first instanceof Element && first.children[0] instanceof Text ? first.children[0].data : '';
        return <ExternalLink href={domNode.attribs.href ?? ''} text={text} />;
      }
      // Reached for links only when `isBrowser` holds, since the branch above returns otherwise.
      // The attributes are set on the parsed node itself, and the undefined at the end lets the
      // parser render it with them. With `noopener` the new tab gets no handle on this window.
      if (domNode.name === 'a' && domNode.attribs.href) {
        domNode.attribs.target = '_blank';
        domNode.attribs.rel = 'noopener noreferrer';
      }
      return undefined;
    },
  };
  return options;
}

/** The selected lesson: its header, then its body with the SPARQL blocks as snippets. */
export function TutorialPage(): ReactElement | null {
  const dispatch = useTutorialsDispatch();
  const selectedTutorialId = useSelector((state: AppState) => state.tutorials.selectedTutorialId);
  // The own-property test keeps an id such as "constructor" from resolving to something inherited.
  // An unknown id gives undefined, which the rest of the page accepts: the title falls back to the
  // id and the body is empty.
  const tutorial = useSelector((state: AppState) => (Object.hasOwn(state.tutorials.tutorialsById, selectedTutorialId) ? state.tutorials.tutorialsById[selectedTutorialId] : undefined)) as Partial<Tutorial> | undefined;
  const requesting = useSelector((state: AppState) => state.databases.requesting);
  const databaseIds = useSelector((state: AppState) => state.databases.databaseIds);
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected);
  const tutorialDbsExist = databaseIds.includes(tutorialDatabaseIds.BEATLES) && databaseIds.includes(tutorialDatabaseIds.MUSIC);
  // The initial value is computed on mount only. Closing the dialog sets it to false and nothing
  // here sets it back, so the offer is not repeated while the page stays mounted, even when
  // another lesson is chosen.
  const [offerCreate, setOfferCreate] = useState(() => !tutorialDbsExist);
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The snippets' results show IRIs with the databases' prefixes.
    for (const name of [tutorialDatabaseIds.BEATLES, tutorialDatabaseIds.MUSIC]) {
      if (databaseIds.includes(name)) void databasesDispatchers.requestNamespaces({ db: name });
    }
    // Once, when the page is put on the screen.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The offset as the user left it: read from scroll events, since by the time a lesson's leaving is
  // committed the next lesson's body may already stand in the container.
  const offset = useRef(0);
  useLayoutEffect(() => {
    // Captured now because the cleanup runs after the selection has changed. React runs layout
    // cleanups before the new layout effects, so the old offset is saved before the effect below
    // overwrites it: leaving a lesson at 640 stores 640 under the old id, and only then does the
    // offset become the next lesson's.
    const leaving = selectedTutorialId;
    return () => {
      dispatch(tutorialsActionCreators.setTutorialScrollPosition({ scrollYPosition: offset.current, tutorialId: leaving }));
    };
  }, [selectedTutorialId, dispatch]);

  const hasRoot = scrollRoot !== null;
  useLayoutEffect(() => {
    // Show the lesson where it was left, once its body is on the page.
    offset.current = tutorial?.scrollYPosition ?? 0;
    // While the root is null the body is not rendered and there is nothing to scroll, which is why
    // `hasRoot` is a dependency: the effect runs again when the container is known.
    if (hasRoot && scrollRef.current) scrollRef.current.scrollTop = offset.current;
    // The stored offset is read when the lesson is shown, not on every save.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedTutorialId, hasRoot]);

  const html = tutorial?.html;
  // The root is a dependency because the snippet elements made by the parse carry it in their
  // props.
  const body = useMemo(() => (html ? parse(html, lessonOptions(scrollRoot)) : null), [html, scrollRoot]);
  const title = tutorialTitle(selectedTutorialId, tutorial);
  // Waits for a connection and for the database request to end, so a list that is still loading is
  // not taken for missing databases. Having just one of the two still opens the dialog.
  const createOpen = !isCloud && !tutorialDbsExist && offerCreate && isConnected && !requesting;
  return (
    <div id={`kv-tutorial-container-${selectedTutorialId}`} className="kv-tutorial-container selectable">
      <div
        id="kv-tutorial-inner-container"
        onScroll={(event) => {
          offset.current = event.currentTarget.scrollTop;
        }}
        ref={(node) => {
          scrollRef.current = node;
          if (node !== scrollRoot) setScrollRoot(node);
        }}
      >
        <div className="kv-tutorial-header">
          <H2>{title}</H2>
          {tutorial?.frontMatter?.subtitle ? <H4 className="kv-tutorial-subtitle">{tutorial.frontMatter.subtitle}</H4> : null}
        </div>
        <div className="kv-tutorial-body">{scrollRoot ? body : null}</div>
      </div>
      {isCloud ? null : <CreateTutorialDatabasesDialog isOpen={createOpen} handleClose={() => setOfferCreate(false)} />}
    </div>
  );
}

function TutorialListItem({ id }: { id: string }): ReactElement {
  const dispatch = useTutorialsDispatch();
  const selected = useSelector((state: AppState) => state.tutorials.selectedTutorialId === id);
  const record = useSelector((state: AppState) => (Object.hasOwn(state.tutorials.tutorialsById, id) ? state.tutorials.tutorialsById[id] : undefined));
  return (
    <div
      id={`${id}-list-item`}
      role="option"
      aria-selected={selected}
      tabIndex={0}
      className={`kv-sidebar-list-item${selected ? ' kv-active' : ''}`}
      onClick={() => dispatch(tutorialsActionCreators.setSelectedTutorialId(id))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // A div has no keyboard activation of its own, so Enter and Space are mapped to the
          // click's action; without this call Space would also scroll the list.
          event.preventDefault();
          dispatch(tutorialsActionCreators.setSelectedTutorialId(id));
        }
      }}
    >
      {tutorialTitle(id, record)}
    </div>
  );
}

export function TutorialsScreen({ history }: { history?: ToggleHistory }): ReactElement {
  const dispatch = useTutorialsDispatch();
  const layout = useSelector((state: AppState) => state.tutorials.mosaicState.TOP);
  const selectedTutorialId = useSelector((state: AppState) => state.tutorials.selectedTutorialId);
  const tutorialIds = useSelector((state: AppState) => state.tutorials.tutorialIds);

  useEffect(() => {
    const { ids, byId } = buildTutorialRecords(tutorialPages);
    // A selected lesson means the store was filled earlier. Filling it again would replace the
    // records with fresh ones whose `scrollYPosition` is 0 and lose the offsets saved by
    // `TutorialPage`.
    if (!selectedTutorialId) {
      // The records go in before the selection, so the selected id already has its record when the
      // page looks it up.
      dispatch(tutorialsActionCreators.setTutorialsState(ids, byId));
      dispatch(tutorialsActionCreators.setSelectedTutorialId(ids[0]));
    }
    dispatch(tutorialsActionCreators.setTutorialsOpenedState(true));
    // When the screen is put on the screen.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="kv-tutorials-screen kv-screen-tutorials" data-screen="kv-screen-tutorials">
      <TutorialsMosaic
        value={layout as SplitLayoutNode<string>}
        onChange={(next) => dispatch(tutorialsActionCreators.updateTutorialsMosaicState({ TOP: next as never }))}
        minPaneSize={130}
        minMainPaneSize={270}
        pathForToggleTrigger={AppRoute.TUTORIALS}
        history={history}
        collapsible
        resizable={false}
      >
        <div id={TutorialsMosaicId.SIDEBAR} className="kv-sidebar-container kv-sidebar-tutorials">
          <div className="kv-sidebar-header">
            <H4>Tutorials</H4>
          </div>
          <LessonList className="kv-tutorials-list" items={tutorialIds} predicate={lessonMatchesFilter} placeholder="Search Tutorials ...">
            {(ids) => (
              <div role="listbox" aria-label="Tutorials">
                {ids.map((id) => (
                  <TutorialListItem key={id} id={id} />
                ))}
              </div>
            )}
          </LessonList>
        </div>
        <div id={TutorialsMosaicId.VIEW} className="kv-tutorials-view">
          {selectedTutorialId ? <TutorialPage key="page" /> : <div className="kv-manager-panel-empty">Use the sidebar to select a tutorial.</div>}
        </div>
      </TutorialsMosaic>
    </div>
  );
}
