// The Files section of the workspace sidebar (desktop app only): the workspace folder as a tree, with
// its header (open or change the folder), a click that opens a file in a tab or a folder, a context
// menu to create, rename and delete entries, drag and drop to move them, and the folders above the
// active tab opened so that its file shows.
import { Button, Icon, NonIdealState, Tooltip } from '@blueprintjs/core';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { DndContext, DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { useDispatch, useSelector } from 'react-redux';
import { isBrowser } from '../../../../common/helpers/environment.ts';
import { getPlatformApi } from '../../../../common/helpers/platformApi.ts';
import type { ContextMenuItem, PlatformApi } from '../../../../common/helpers/platformTypes.ts';
import { parentPathOf, PLACEHOLDER_NAME, type WorkspaceNode } from '../../../../common/state/fileSystem/index.ts';
import { PlatformApiContext, isPlatformApiProvided } from '../../../../platform/PlatformApiContext.ts';
import { FileNameInput } from './FileNameInput.tsx';
import { FileTree } from './FileTree.tsx';
import { FileDropContext, FileFocusContext, FileTreeNode } from './FileTreeNode.tsx';
import { filesSidebarActions, type FilesSidebarActions, type RequestOutcome } from './filesSidebarActions.ts';
import { buildFileTreeNodes, dropDestination, nameOf, pathForTypedName, sortFileTreeNodes, treeKeyAction, visibleOrder, type FileNodeData, type FileTreeNodeData } from './fileTreeRules.ts';
import './filesSidebar.css';

interface FilesState {
  activeNoteId: string | null;
  workspaceRoot: string | null;
  workspaceContents: Record<string, WorkspaceNode>;
}

const selectActiveNoteId = (state: any): string | null => state.notebook?.activeNoteId ?? null;
const selectRoot = (state: any): string | null => state.fileSystem?.workspaceRoot ?? null;
const selectContents = (state: any): Record<string, WorkspaceNode> => state.fileSystem?.workspaceContents ?? EMPTY;
/**
 * One shared object, so useSelector sees no change while there are no contents; a fresh {} per
 * call would rebuild the node memo on every store update.
 */
const EMPTY: Record<string, WorkspaceNode> = {};
/** How long the UI kit's tree takes to open a folder (its collapse animation). */
const FOLDER_ANIMATION_MS = 200;

export interface FilesSidebarProps {
  /** The sidebar's operations (tests give their own). */
  actions?: FilesSidebarActions;
}

/**
 * Gives a stable function that opens a menu through the platform API of the React context when one
 * is provided. Otherwise it asks getPlatformApi, and the menu is requested only once that promise
 * resolves.
 */
function useContextMenu(): (request: Parameters<PlatformApi['contextMenu']['showContextMenu']>[0]) => void {
  const provided = useContext(PlatformApiContext);
  return useCallback(
    (request) => {
      if (isPlatformApiProvided(provided)) provided.contextMenu.showContextMenu(request);
      else void getPlatformApi<PlatformApi>().then((api) => api.contextMenu.showContextMenu(request));
    },
    [provided],
  );
}

/**
 * Store state becomes nodes, nodes become the rows and the keyboard order, and user actions go
 * back to the store as thunks through run. The hover mark and the focused row are kept here,
 * outside the store.
 */
function FilesSidebarSection({ actions = filesSidebarActions }: FilesSidebarProps) {
  const dispatch = useDispatch<any>();
  const state: FilesState = {
    activeNoteId: useSelector(selectActiveNoteId),
    workspaceRoot: useSelector(selectRoot),
    workspaceContents: useSelector(selectContents),
  };
  const { activeNoteId, workspaceRoot, workspaceContents } = state;
  const showContextMenu = useContextMenu();
  const [hovered, setHovered] = useState<string | null>(null);
  const [focusId, setFocusId] = useState<string | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const tree = useRef<FileTree>(null);

  // A rejection is logged and turned into undefined. Callers can therefore drop the promise with
  // void, and submitName can tell a rejected request from an outcome whose ok is false.
  const run = useCallback(
    (thunk: unknown) =>
      Promise.resolve(dispatch(thunk)).catch((error: unknown) => {
        console.error('A files sidebar action failed:', error);
        return undefined;
      }),
    [dispatch],
  );

  // Answers the name input with null, or with the text of a problem to show. A temporary entry is
  // created at the new path, any other is renamed, and an unchanged name sends no request.
  const submitName = useCallback(
    async (data: FileNodeData, name: string): Promise<string | null> => {
      // Only the last segment changes: /w/sub/a.rq with the typed name b.rq gives /w/sub/b.rq.
      const newPath = pathForTypedName(data.uri, name);
      let outcome: RequestOutcome | undefined;
      if (data.isTemporary) outcome = await run(data.isDirectory ? actions.createDirectory(newPath) : actions.createFile(newPath));
      else if (newPath === data.uri) return null;
      else outcome = await run(actions.renameNode(data.uri, newPath));
      if (!outcome) return 'The request failed.';
      return outcome.ok ? null : (outcome.reason ?? null);
    },
    [actions, run],
  );

  const cancelName = useCallback(
    (data: FileNodeData) => run(data.isTemporary ? actions.newCancel(data.uri) : actions.renameCancel(data.uri)),
    [actions, run],
  );

  const editingLabel = useCallback(
    (data: FileNodeData) => (
      <FileNameInput
        initialName={data.isTemporary ? PLACEHOLDER_NAME : nameOf(data.uri)}
        onSubmit={(name) => submitName(data, name)}
        onCancel={() => void cancelName(data)}
      />
    ),
    [submitName, cancelName],
  );

  // Null means that no root folder is loaded and leads to the Open a Folder view; an empty array
  // is a loaded folder without entries to show.
  const nodes = useMemo(() => {
    const built = buildFileTreeNodes(workspaceRoot, workspaceContents, { activeNoteId, editingLabel });
    if (!built || !hovered) return built;
    const mark = (list: FileTreeNodeData[]): FileTreeNodeData[] =>
      list.map((node) => ({ ...node, className: node.id === hovered ? 'kv-hover' : node.className, childNodes: node.childNodes && mark(node.childNodes) }));
    return mark(built);
  }, [workspaceRoot, workspaceContents, activeNoteId, editingLabel, hovered]);

  // Following the active tab: its folders open, and its node scrolls into view.
  const previousActive = useRef<string | null>(activeNoteId);
  // The ref starts as the active tab, so the first run scrolls but opens no folders. It is updated
  // before the early return: going from tab a to none and back to a leaves null in between, so a
  // is revealed again. A run caused only by new actions just scrolls.
  useEffect(() => {
    const changed = previousActive.current !== activeNoteId;
    previousActive.current = activeNoteId;
    if (!activeNoteId) return;
    const reveal = changed ? run(actions.revealFile(activeNoteId)) : Promise.resolve();
    // Reads the refs when it runs, not when the effect does, since the row may be mounted only
    // after its folders open.
    const scrollToActive = () => {
      const box = content.current;
      const element = tree.current?.getNodeContentElement(activeNoteId);
      if (!box || !element) return;
      const outer = box.getBoundingClientRect();
      const inner = element.getBoundingClientRect();
      // Scrolls only when the row sticks out above or below: in a box from 100 to 500, a row from
      // 490 to 510 scrolls, one from 470 to 490 stays.
      if (inner.top < outer.top || inner.bottom > outer.bottom) element.scrollIntoView({ block: 'nearest' });
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    void reveal.then(() => {
      if (!live) return;
      requestAnimationFrame(scrollToActive);
      // Folders open with an animation that moves the rows below them: look again once it has ended.
      timer = setTimeout(scrollToActive, FOLDER_ANIMATION_MS + 50);
    });
    // The flag keeps a reveal that is still pending from scheduling a scroll to the old tab;
    // clearTimeout covers a timer already set and ignores undefined.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [activeNoteId, actions, run]);

  const onNodeClick = useCallback(
    (node: FileTreeNodeData) => {
      // A file whose name is being edited is not opened, so a click in its input stays an edit.
      if (node.nodeData.isDirectory) void run(actions.toggleDirectory(node.nodeData.uri));
      else if (!node.nodeData.isEditing) void run(actions.openInTab({ path: node.nodeData.uri }));
    },
    [actions, run],
  );
  const onToggle = useCallback((node: FileTreeNodeData) => void run(actions.toggleDirectory(node.nodeData.uri)), [actions, run]);

  const openNodeMenu = useCallback(
    (node: FileTreeNodeData, event: { clientX: number; clientY: number; preventDefault?(): void }) => {
      const { uri, isDirectory } = node.nodeData;
      // New entries go into the clicked folder or beside the clicked file: for /w/sub/a.rq the
      // directory is /w/sub.
      const directory = isDirectory ? uri : parentPathOf(uri);
      const template: ContextMenuItem[] = [
        { label: 'New File', click: () => void run(actions.newFilePrompt(directory)) },
        { label: 'New Directory', click: () => void run(actions.newDirectoryPrompt(directory)) },
        { type: 'separator' },
        { label: 'Rename', click: () => void run(actions.renamePrompt(uri)) },
        { label: 'Delete', click: () => void run(actions.deleteNode(uri)) },
      ];
      setHovered(uri);
      // If this menu's close arrives after another row's menu has opened, the comparison keeps the
      // later row's mark; a plain reset to null would remove it.
      showContextMenu({ event, template, onClose: () => setHovered((current) => (current === uri ? null : current)) });
    },
    [actions, run, showContextMenu],
  );
  const onNodeContextMenu = useCallback(
    (node: FileTreeNodeData, _path: number[], event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      setFocusId(node.id);
      openNodeMenu(node, event);
    },
    [openNodeMenu],
  );

  // The keyboard: one tab stop for the tree, arrows to move and open, Enter to open, F2, Delete, the menu key.
  const order = useMemo(() => (nodes ? visibleOrder(nodes) : []), [nodes]);
  // The last focused row keeps the tab stop while it is drawn. Once its folder closes or it is
  // deleted, the stop falls to the selected row, then the first row, then null for an empty tree.
  // Otherwise each row would have tabIndex -1 and Tab would skip them.
  const tabStop = order.some((node) => node.id === focusId) ? focusId : (order.find((node) => node.isSelected)?.id ?? order[0]?.id ?? null);
  const onTreeKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest?.('[data-node-id]') as HTMLElement | null;
    // Keys typed in the name input belong to it: Delete there must remove a character, not the
    // file.
    if (!row || (event.target as HTMLElement).tagName === 'INPUT') return;
    const action = treeKeyAction(order, row.dataset.nodeId ?? '', event.key, event.shiftKey);
    if (!action) return;
    event.preventDefault();
    if (action.kind === 'focus') {
      // The state moves the tab stop with the next render, while focus() moves the DOM focus now;
      // a row with tabIndex -1 can still be focused by script.
      setFocusId(action.id);
      tree.current?.getNodeContentElement(action.id)?.focus();
      return;
    }
    const { node } = action;
    if (action.kind === 'activate') onNodeClick(node);
    else if (action.kind === 'expand' || action.kind === 'collapse') void run(actions.toggleDirectory(node.nodeData.uri));
    else if (action.kind === 'rename') void run(actions.renamePrompt(node.nodeData.uri));
    else if (action.kind === 'delete') void run(actions.deleteNode(node.nodeData.uri));
    else {
      // A key event has no pointer position, so the menu opens at the row's lower edge: left 10
      // and bottom 120.4 give the point 34, 120.
      const box = row.getBoundingClientRect();
      openNodeMenu(node, { clientX: Math.round(box.left + 24), clientY: Math.round(box.bottom) });
    }
  };

  const onSubheaderContextMenu = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    showContextMenu({ event, template: [{ label: 'Open Folder', click: () => void run(actions.openProject()) }] });
  };

  // Memoized because it is a context value: a new object on each render would re-render the rows
  // and rebuild their drop targets.
  const dropHandler = useMemo(
    () => ({
      onDropNode: (dragged: FileTreeNodeData, target: FileTreeNodeData) => {
        // The rule that canDrop asks in FileTreeNode, used here for the path itself: /w/a.rq
        // dropped on /w/sub/b.rq moves to /w/sub/a.rq.
        const newPath = dropDestination(dragged.nodeData, target.nodeData);
        if (newPath) void run(actions.moveNode(dragged.nodeData.uri, newPath));
      },
    }),
    [actions, run],
  );

  const openProject = () => void run(actions.openProject());
  // The root path / has no last segment, so the whole path is shown instead. Null also removes the
  // title and brings the No Folder Selected text.
  const folderName = nodes && workspaceRoot ? nameOf(workspaceRoot) || workspaceRoot : null;

  return (
    <div className="kv-sidebar-container kv-sidebar-files">
      <div className="kv-sidebar-section-header">
        <span className="kv-sidebar-section-header-text">Files</span>
        <Tooltip content={workspaceRoot ? 'Change Folder' : 'Open a Folder'} placement="bottom">
          <Button className="kv-sidebar-section-header-action" variant="minimal" size="small" icon="folder-open" aria-label={workspaceRoot ? 'Change Folder' : 'Open a Folder'} onClick={openProject} />
        </Tooltip>
      </div>
      <div className="kv-sidebar-section-subheader" title={folderName ? (workspaceRoot ?? undefined) : undefined} onContextMenu={onSubheaderContextMenu}>
        <Icon icon="folder-open" size={14} />
        <span className="kv-sidebar-section-subheader-text">{folderName ?? 'No Folder Selected'}</span>
      </div>
      <div
        className="kv-sidebar-content"
        ref={content}
        role="tree"
        aria-label="Files"
        onKeyDown={onTreeKeyDown}
        onFocus={(event) => {
          // React's focus event bubbles, so this also sees focus on elements inside a row; those
          // without a node id leave the tab stop alone.
          const id = (event.target as HTMLElement).dataset?.nodeId;
          if (id) setFocusId(id);
        }}
      >
        {nodes ? (
          <FileDropContext.Provider value={dropHandler}>
            <FileFocusContext.Provider value={tabStop}>
              <FileTree
                ref={tree}
                className="kv-file-tree"
                contents={nodes}
                sortFunction={sortFileTreeNodes}
                customTreeNode={FileTreeNode}
                onNodeClick={onNodeClick}
                onNodeExpand={onToggle}
                onNodeCollapse={onToggle}
                onNodeContextMenu={onNodeContextMenu}
              />
            </FileFocusContext.Provider>
            {nodes.length === 0 && <div className="kv-sidebar-files-empty">This folder is empty.</div>}
          </FileDropContext.Provider>
        ) : (
          <NonIdealState
            className="kv-sidebar-files-none"
            action={
              <Button id="open-project-button" icon="folder-open" onClick={openProject}>
                Open a Folder
              </Button>
            }
          />
        )}
      </div>
    </div>
  );
}

/**
 * The Files section. It uses the drag-and-drop context around it (the workspace's); on its own it
 * brings one. The browser build has no local folders and shows nothing.
 */
export function FilesSidebar(props: FilesSidebarProps) {
  const dnd = useContext(DndContext);
  if (isBrowser) return null;
  // react-dnd's default context has no manager, which shows that no provider is around. An outer
  // one is reused because two HTML5 backends cannot be active in one window.
  if (dnd?.dragDropManager) return <FilesSidebarSection {...props} />;
  return (
    <DndProvider backend={HTML5Backend}>
      <FilesSidebarSection {...props} />
    </DndProvider>
  );
}
