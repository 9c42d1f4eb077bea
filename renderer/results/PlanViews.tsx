// The two views of a query plan: the plan as read-only text (the server's text plan, or the JSON plan as
// indented JSON validated against its schema), and the JSON plan drawn as a top-down tree of operator boxes.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Button, Divider, Icon, Tooltip } from '@blueprintjs/core';
import { graphqlExplanationJsonSchema, SCHEMA_HOST, sparqlExplanationJsonSchema } from '../../common/preferences/index.ts';
import { formatAbbreviated, formatCount } from './counts.ts';
import { isBreakerNode, parsePlanLabel, planDocumentId, planNamespaces, planOperatorOf, planRoot, shownChildren, type PlanNode } from './planLabel.ts';
import { planEditorOptions, ReadOnlyCodeView } from './resultsEditor.tsx';
import type { Namespaces } from './terms.ts';

export interface TextPlanViewProps {
  height?: number;
  body: string;
  queryLanguageId?: string;
  /**
   * Only the exact value "json" selects the JSON view; anything else, undefined included, is shown
   * as plain text.
   */
  explanationType?: string;
}

export function TextPlanView({ height, body, queryLanguageId, explanationType }: TextPlanViewProps): ReactElement {
  const type = explanationType === 'json' ? 'json' : 'txt';
  // The id is built from the plan type, the query language and the two schema addresses, so that
  // the editor can match a JSON plan with the schema for its language.
  const documentId = planDocumentId(type, queryLanguageId, { sparql: sparqlExplanationJsonSchema.uri, graphql: graphqlExplanationJsonSchema.uri }, SCHEMA_HOST);
  return <ReadOnlyCodeView text={body} language={type} height={height} options={planEditorOptions(type)} documentId={documentId} testId="text-plan" />;
}

export const CARDINALITY_HELP = 'The number of solutions Korvane expects this operator to produce when the query is executed.';

/**
 * Draws one operator box and then itself for each shown child, so the recursion ends at nodes
 * without any. The namespaces are passed down unchanged.
 */
export function VisualPlanNode({ node, namespaces }: { plan?: Record<string, unknown>; node: PlanNode; namespaces: Namespaces }): ReactElement {
  // Held by each node separately, so closing one branch leaves its siblings as they are.
  const [renderChildren, setRenderChildren] = useState(true);
  const parts = parsePlanLabel(node.label, namespaces);
  // Supplies the title and description for the operator's tooltip. Without a title the header is
  // drawn bare, with no tooltip around it.
  const entry = planOperatorOf(node.label);
  const breaker = isBreakerNode(node.label);
  // Taken from shownChildren and not from the node directly; the box's role, tab stop and click
  // style, as well as the toggle icon, all depend on this list being non-empty.
  const children = shownChildren(node);
  // Does nothing on a leaf. The toggle icon sits beside the box and not inside it, so a click on
  // it does not also reach the box's handler and undo itself.
  const toggle = () => children.length > 0 && setRenderChildren((shown) => !shown);
  // A missing, non-numeric, NaN or infinite estimate becomes 0, so both formatters get a finite
  // number and the box reads #0.
  const cardinality = typeof node.cardinality === 'number' && Number.isFinite(node.cardinality) ? node.cardinality : 0;
  const header = (
    <span className="kv-plan-node-operator">
      {parts.operator}
      {parts.index && `[${parts.index}]`}
      {breaker && <Icon icon="warning-sign" intent="danger" size={12} className="kv-plan-node-breaker-icon" />}
    </span>
  );
  // One line holds either the graph or the service; if a label has both, the graph wins. With
  // neither, the string is empty and the hover title is left off.
  const details1 = parts.graph ? `Graph: ${parts.graph}` : parts.service ? `<${parts.service}>` : '';
  // Closed children are hidden by visibility, not removed. They keep their space, so the tree does
  // not shift, and they stay mounted, so branches closed further down are still closed when this
  // one opens again. Ignoring pointer events and aria-hidden keep them out of reach of the mouse
  // and of screen readers meanwhile.
  return (
    <div className="kv-plan-node" data-testid="plan-node">
      <div
        className={`kv-plan-node-box${breaker ? ' kv-plan-node-breaker' : ''}${children.length ? ' kv-plan-node-clickable' : ''}`}
        role={children.length ? 'button' : undefined}
        tabIndex={children.length ? 0 : undefined}
        onClick={toggle}
        onKeyDown={(event) => (event.key === 'Enter' || event.key === ' ') && toggle()}
      >
        <div className="kv-plan-node-header">
          {entry?.title ? (
            <Tooltip
              content={
                <div className="kv-plan-node-tooltip">
                  <div>{entry.title}</div>
                  {entry.markdownDescription && (
                    <>
                      <Divider />
                      <div>{entry.markdownDescription.replace(/\*\*|`/g, '')}</div>
                    </>
                  )}
                </div>
              }
            >
              {header}
            </Tooltip>
          ) : (
            header
          )}
          <Tooltip
            content={
              <div className="kv-plan-node-tooltip">
                <div>Estimated cardinality: {formatCount(cardinality)}</div>
                <Divider />
                <div>{CARDINALITY_HELP}</div>
              </div>
            }
          >
            <span className="kv-plan-node-cardinality">#{formatAbbreviated(cardinality)}</span>
          </Tooltip>
        </div>
        <div className="kv-plan-node-details" title={details1 || undefined}>
          {details1}
        </div>
        <div className="kv-plan-node-details" title={parts.args || undefined}>
          {parts.args}
        </div>
      </div>
      {children.length > 0 && (
        <>
          <Icon
            icon={renderChildren ? 'minus' : 'plus'}
            className="kv-plan-node-toggle"
            aria-label={renderChildren ? 'Hide operands' : 'Show operands'}
            onClick={toggle}
          />
          <div className="kv-plan-node-children" style={renderChildren ? undefined : { visibility: 'hidden', pointerEvents: 'none' }} aria-hidden={!renderChildren || undefined}>
            {children.map((child, index) => (
              <div className="kv-plan-node-child" key={index}>
                <VisualPlanNode node={child} namespaces={namespaces} />
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export interface VisualPlanViewProps {
  languageId?: string;
  body: Record<string, unknown>;
  namespaces?: Namespaces;
}

export function VisualPlanView({ languageId, body, namespaces }: VisualPlanViewProps): ReactElement {
  // Changes a class on the outer box only; the tree stays mounted, so its closed branches survive
  // the switch.
  const [isFullscreen, setFullscreen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const root = planRoot(body, languageId);
  // Worked out once here for the whole plan, so all nodes shorten names in the same way.
  const nodeNamespaces = planNamespaces(body, languageId, namespaces);
  // Scrolled to the middle horizontally after every render, so a wide tree opens at its root.
  useLayoutEffect(() => {
    // A tree 3000 wide in an area 1000 wide scrolls to 1500 - 500 = 1000, which leaves 1000 hidden
    // on each side; one that fits gives 0. Opening or closing a branch changes only that node's
    // state and does not render this component, so the user's scroll position is kept, while
    // switching fullscreen centres the tree again for the new width.
    const element = area.current;
    if (element) element.scrollLeft = element.scrollWidth / 2 - element.clientWidth / 2;
  });
  // Without a root the tree area stays empty, but the fullscreen button is still drawn.
  return (
    <div className={`kv-visual-plan${isFullscreen ? ' kv-visual-plan-fullscreen' : ''}`} data-testid="visual-plan">
      <div className="kv-visual-plan-tree" ref={area}>
        {root && <VisualPlanNode plan={body} node={root} namespaces={nodeNamespaces} />}
      </div>
      <div className="kv-visual-plan-overlay">
        <Tooltip content={isFullscreen ? 'Disable fullscreen  mode' : 'Enable fullscreen  mode'}>
          <Button icon={isFullscreen ? 'minimize' : 'maximize'} aria-label={isFullscreen ? 'Disable fullscreen mode' : 'Enable fullscreen mode'} onClick={() => setFullscreen((on) => !on)} />
        </Tooltip>
      </div>
    </div>
  );
}
