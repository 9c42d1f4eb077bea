// A node of the files tree that can be dragged onto another node to move it there. The dragged item is
// the node itself; the drop asks the sidebar to move it (the sidebar works out where to).
import { TreeNode, type TreeNodeProps } from '@blueprintjs/core';
import classNames from 'classnames';
import { createContext, useCallback, useContext } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { DragItemType } from '../../../../common/constants/enums.ts';
import type { FileTreeNodeComponentProps } from './FileTree.tsx';
import { dropDestination, type FileTreeNodeData } from './fileTreeRules.ts';

export interface FileDropHandler {
  onDropNode(dragged: FileTreeNodeData, target: FileTreeNodeData): void;
}

export const FileDropContext = createContext<FileDropHandler>({ onDropNode: () => undefined });

export function FileTreeNode({ node, contentRef, className, ...props }: FileTreeNodeComponentProps) {
  const { onDropNode } = useContext(FileDropContext);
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
      drag(drop(element));
      preview((element?.lastElementChild as HTMLElement | null) ?? element);
      contentRef(node, element);
    },
    [drag, drop, preview, contentRef, node],
  );
  return (
    <TreeNode
      {...(props as TreeNodeProps<FileTreeNodeData['nodeData']>)}
      className={classNames(className, { 'kv-drop-target': isOver, 'kv-dragging': isDragging })}
      contentRef={attach}
    />
  );
}
