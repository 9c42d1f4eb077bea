// A node of the files tree that can be dragged onto another node to move it there. The dragged item is
// the node itself; the drop asks the sidebar to move it (the sidebar works out where to).
import { TreeNode, type TreeNodeProps } from '@blueprintjs/core';
import classNames from 'classnames';
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { DragItemType } from '../../../../common/constants/enums.ts';
import type { FileTreeNodeComponentProps } from './FileTree.tsx';
import { dropDestination, type FileTreeNodeData } from './fileTreeRules.ts';

export interface FileDropHandler {
  onDropNode(dragged: FileTreeNodeData, target: FileTreeNodeData): void;
}

export const FileDropContext = createContext<FileDropHandler>({ onDropNode: () => undefined });

/** The row that takes the keyboard focus when the tree is tabbed into (one tab stop for the whole tree). */
export const FileFocusContext = createContext<string | null>(null);

export function FileTreeNode({ node, contentRef, className, ...props }: FileTreeNodeComponentProps) {
  const { onDropNode } = useContext(FileDropContext);
  const focusId = useContext(FileFocusContext);
  const editing = node.nodeData.isEditing;
  const [{ isDragging }, drag, preview] = useDrag(
    () => ({
      type: DragItemType.EXPLORER,
      item: node,
      canDrag: () => !editing,
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
    }),
    [node, editing],
  );
  const [{ isOver }, drop] = useDrop(
    () => ({
      accept: DragItemType.EXPLORER,
      canDrop: (dragged: FileTreeNodeData) => dropDestination(dragged.nodeData, node.nodeData) !== null,
      drop: (dragged: FileTreeNodeData, monitor) => {
        // A drop on a node inside a folder node is that node's, not the folder's as well.
        if (!monitor.didDrop()) onDropNode(dragged, node);
      },
      collect: (monitor) => ({ isOver: monitor.isOver({ shallow: true }) && monitor.canDrop() }),
    }),
    [node, onDropNode],
  );
  const attach = useCallback(
    (info: unknown, element: HTMLDivElement | null) => {
      if (element) {
        element.dataset.nodeId = node.id;
        element.setAttribute('role', 'treeitem');
      }
      drag(drop(element));
      preview((element?.lastElementChild as HTMLElement | null) ?? element);
      contentRef(node, element);
    },
    [drag, drop, preview, contentRef, node],
  );
  const element = useRef<HTMLDivElement | null>(null);
  const attachWithFocus = useCallback(
    (info: unknown, content: HTMLDivElement | null) => {
      element.current = content;
      attach(info, content);
    },
    [attach],
  );
  useEffect(() => {
    if (element.current) element.current.tabIndex = focusId === node.id ? 0 : -1;
  });
  return (
    <TreeNode
      {...(props as TreeNodeProps<FileTreeNodeData['nodeData']>)}
      className={classNames(className, { 'kv-drop-target': isOver, 'kv-dragging': isDragging })}
      contentRef={attachWithFocus}
    />
  );
}
