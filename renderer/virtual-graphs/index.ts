// The virtual-graphs screen: what the app root and other screens use of it.
export { VirtualGraphsScreen, VirtualGraphsSidebar, VirtualGraphListItem, VirtualGraphLabel, VirtualGraphsViewPane, VirtualGraphControlBar, initialConfigStatus, addressOf, filterPredicate } from './VirtualGraphsScreen.tsx';
