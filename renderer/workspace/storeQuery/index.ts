// Storing a tab's query on the server, and the "advanced options" link that several forms share.
export { StoreQueryDialog, StoreQueryForm } from './StoreQueryForms.tsx';
export { AdvancedOptionsToggle } from './AdvancedOptionsToggle.tsx';
export type { AdvancedOptionsToggleProps } from './AdvancedOptionsToggle.tsx';
