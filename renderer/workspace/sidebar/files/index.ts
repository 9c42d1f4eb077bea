// The Files section of the workspace sidebar, loaded on demand by the workspace (a module of its own).
import { FilesSidebar } from './FilesSidebar.tsx';

export { FilesSidebar };
export type { FilesSidebarProps } from './FilesSidebar.tsx';
export default FilesSidebar;
