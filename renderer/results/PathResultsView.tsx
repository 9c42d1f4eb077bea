// The lines of a PATHS answer: one chain of node boxes and edge arrows per path, only the lines near the
// visible part of the list drawn. Nodes and edges with bindings open a small table of them.
import { useMemo, type ReactElement } from 'react';
import { HTMLTable, Icon, Popover, Tag } from '@blueprintjs/core';
import { buildPathSegments, isEdgeSegment, PATH_ROW_HEIGHT, splitPathRows, windowPaths, type Path, type PathSegment } from './paths.ts';
import { formatRdfTerm, type Namespaces, type RdfTerm } from './terms.ts';

export interface PathResultsViewProps {
  /**
   * The complete list, read here only to tell whether there is anything to show; the lines drawn
   * come from renderedPaths.
   */
  allPaths: Path[];
  renderedPaths: Path[];
  /**
   * Position of renderedPaths[0] within allPaths. It sets both the vertical offset and the row
   * keys, so it has to belong to the same window as renderedPaths.
   */
  firstRenderedIndex?: number;
  /**
   * Height of the whole list in pixels, not of the drawn part, so that the scroll range covers the
   * lines left out.
   */
  totalHeight: number;
  namespaces?: Namespaces;
}

function BindingsTable({ bindings, namespaces }: { bindings: Record<string, RdfTerm>; namespaces: Namespaces }): ReactElement {
  return (
    <HTMLTable compact className="kv-path-bindings">
      <thead>
        <tr>
          <th>Binding</th>
          <th>Value</th>
        </tr>
      </thead>
      <tbody>
        {Object.keys(bindings).map((name) => (
          <tr key={name}>
            <td>{name}</td>
            <td>{formatRdfTerm(bindings[name], namespaces)}</td>
          </tr>
        ))}
      </tbody>
    </HTMLTable>
  );
}

/**
 * Wraps the target in a popover whose table lists one row per binding. Nodes and edges share it,
 * each with its own clickable target.
 */
function withBindings(target: ReactElement, bindings: Record<string, RdfTerm>, namespaces: Namespaces): ReactElement {
  return (
    <Popover content={<BindingsTable bindings={bindings} namespaces={namespaces} />} placement="top" usePortal>
      {target}
    </Popover>
  );
}

function Segment({ segment, namespaces }: { segment: PathSegment; namespaces: Namespaces }): ReactElement {
  if (!isEdgeSegment(segment)) {
    // An empty attributes object is treated like a missing one, so a node never opens an empty
    // table.
    const attributes = segment.attributes && Object.keys(segment.attributes).length > 0 ? segment.attributes : null;
    if (attributes) {
      // A node with attributes shows its plain value on the button, or no text if the value is not
      // a string; a node without them shows the term formatted with the namespaces.
      const raw = typeof segment.node?.value === 'string' ? segment.node.value : '';
      return <span className="kv-path-node">{withBindings(<button type="button" className="kv-path-node-target">{raw}</button>, attributes, namespaces)}</span>;
    }
    return <span className="kv-path-node">{formatRdfTerm(segment.node, namespaces)}</span>;
  }
  // The line and the arrow are drawn for every edge; only the tag that opens the table depends on
  // there being bindings.
  const hasBindings = Object.keys(segment.edge).length > 0;
  return (
    <span className="kv-path-edge">
      <span className="kv-path-edge-line" />
      {hasBindings && withBindings(<Tag minimal interactive>{'See\u00a0Bindings'}</Tag>, segment.edge, namespaces)}
      <Icon icon="arrow-right" size={14} />
    </span>
  );
}

export function PathResultsView({ allPaths, renderedPaths, firstRenderedIndex = 0, totalHeight, namespaces }: PathResultsViewProps): ReactElement {
  // A single path without segments counts as no result too, since it would draw as one blank line.
  if (allPaths.length === 0 || (allPaths.length === 1 && allPaths[0].length === 0)) {
    return (
      <div className="kv-path-results" style={{ height: totalHeight }}>
        <div className="kv-path-line">No paths</div>
      </div>
    );
  }
  // The outer box keeps the full height while the drawn lines are shifted to their true place:
  // with firstRenderedIndex 20 they start 20 row heights down. This holds only if each line is
  // exactly PATH_ROW_HEIGHT high. Keys use the absolute index, so a line still in the window after
  // a scroll keeps its elements.
  return (
    <div className="kv-path-results kv-results-container-selectable" style={{ height: totalHeight }} data-testid="path-results">
      <div style={{ transform: `translateY(${firstRenderedIndex * PATH_ROW_HEIGHT}px)` }}>
        {renderedPaths.map((path, offset) => (
          <div className="kv-path-line" key={`row-${firstRenderedIndex + offset}`} style={{ height: PATH_ROW_HEIGHT }}>
            {path.map((segment, i) => (
              <Segment key={i} segment={segment} namespaces={namespaces} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface PathResultsProps {
  body: { head: { vars: string[] }; results: { bindings: unknown[] } };
  pathStart?: string;
  pathEnd?: string;
  namespaces?: Namespaces;
  /**
   * Changes as the user scrolls; it moves the window of drawn lines but does not rebuild the
   * paths.
   */
  scrollTop: number;
}

/** The list computed from a result body (the tab's, or a tutorial snippet's). */
export function PathResults({ body, pathStart, pathEnd, namespaces, scrollTop }: PathResultsProps): ReactElement {
  const allPaths = useMemo(() => {
    // Every variable except the two ends is an attribute: for vars x, p, y with start x and end y,
    // that leaves p.
    const attributes = body.head.vars.filter((name) => name !== pathStart && name !== pathEnd);
    return buildPathSegments(pathStart, pathEnd, attributes, splitPathRows(body.results));
  }, [body, pathStart, pathEnd]);
  // Runs on each render, outside the memo, because it depends on scrollTop. Its result is spread
  // into the view and supplies the lines to draw and the total height.
  const shown = windowPaths({ allPaths, scrollTop });
  return <PathResultsView allPaths={allPaths} namespaces={namespaces} {...shown} />;
}
