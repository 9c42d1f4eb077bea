// The UI kit's tree with two additions: every level is sorted before it is drawn, and the node component
// is the caller's (the files sidebar's drag-and-drop node). Handlers get the node found by its path in
// the sorted tree, the path and the event, as the kit's tree gives them.
import { Classes, TreeNode, type TreeNodeProps } from '@blueprintjs/core';
import classNames from 'classnames';
import { Component, type ComponentType, type MouseEvent } from 'react';
import type { FileTreeNodeData } from './fileTreeRules.ts';

export type FileTreeEventHandler = (node: FileTreeNodeData, path: number[], event: MouseEvent<HTMLElement>) => void;

/** What a node component gets: the kit's node props, plus the element hook of the tree. */
export type FileTreeNodeComponentProps = Omit<TreeNodeProps<FileTreeNodeData['nodeData']>, 'contentRef'> & {
  node: FileTreeNodeData;
  contentRef: (node: FileTreeNodeData, element: HTMLDivElement | null) => void;
};

export interface FileTreeProps {
  contents: FileTreeNodeData[];
  className?: string;
  sortFunction?: (nodes: readonly FileTreeNodeData[]) => FileTreeNodeData[];
  customTreeNode?: ComponentType<FileTreeNodeComponentProps>;
  onNodeClick?: FileTreeEventHandler;
  onNodeCollapse?: FileTreeEventHandler;
  onNodeContextMenu?: FileTreeEventHandler;
  onNodeDoubleClick?: FileTreeEventHandler;
  onNodeExpand?: FileTreeEventHandler;
}

function PlainNode({ node: _node, contentRef, ...props }: FileTreeNodeComponentProps) {
  return <TreeNode {...(props as TreeNodeProps<FileTreeNodeData['nodeData']>)} contentRef={(info, element) => contentRef(_node, element)} />;
}

export class FileTree extends Component<FileTreeProps> {
  private readonly elements = new Map<string, HTMLDivElement>();

  /** The drawn element of a node (its label and controls, not its children), while it is mounted. */
  getNodeContentElement(id: string): HTMLDivElement | undefined {
    return this.elements.get(id);
  }

  private sorted(nodes: readonly FileTreeNodeData[] | undefined): FileTreeNodeData[] | undefined {
    if (!nodes) return undefined;
    const sort = this.props.sortFunction;
    return (sort ? sort(nodes) : [...nodes]).map((node) => (node.childNodes ? { ...node, childNodes: this.sorted(node.childNodes) } : node));
  }

  private nodeAt(tree: FileTreeNodeData[], path: number[]): FileTreeNodeData | undefined {
    let level: FileTreeNodeData[] | undefined = tree;
    let node: FileTreeNodeData | undefined;
    for (const index of path) {
      node = level?.[index];
      level = node?.childNodes;
    }
    return node;
  }

  private handler(tree: FileTreeNodeData[], handle: FileTreeEventHandler | undefined) {
    return (_info: unknown, path: number[], event: MouseEvent<HTMLElement>) => {
      const node = this.nodeAt(tree, path);
      if (node && handle) handle(node, path, event);
    };
  }

  private readonly contentRef = (node: FileTreeNodeData, element: HTMLDivElement | null) => {
    if (element) this.elements.set(node.id, element);
    else this.elements.delete(node.id);
  };

  private renderNodes(tree: FileTreeNodeData[], nodes: FileTreeNodeData[] | undefined, currentPath: number[], className?: string) {
    if (!nodes) return null;
    const NodeComponent = this.props.customTreeNode ?? PlainNode;
    return (
      <ul className={classNames(Classes.TREE_NODE_LIST, className)}>
        {nodes.map((node, index) => {
          const path = [...currentPath, index];
          const { childNodes, nodeData, ...fields } = node;
          return (
            <NodeComponent
              {...fields}
              key={node.id}
              node={node}
              nodeData={nodeData}
              depth={path.length - 1}
              path={path}
              contentRef={this.contentRef}
              onClick={this.handler(tree, this.props.onNodeClick)}
              onCollapse={this.handler(tree, this.props.onNodeCollapse)}
              onContextMenu={this.handler(tree, this.props.onNodeContextMenu)}
              onDoubleClick={this.handler(tree, this.props.onNodeDoubleClick)}
              onExpand={this.handler(tree, this.props.onNodeExpand)}
            >
              {this.renderNodes(tree, childNodes, path)}
            </NodeComponent>
          );
        })}
      </ul>
    );
  }

  render() {
    const tree = this.sorted(this.props.contents) ?? [];
    return <div className={classNames(Classes.TREE, this.props.className)}>{this.renderNodes(tree, tree, [], Classes.TREE_ROOT)}</div>;
  }
}
