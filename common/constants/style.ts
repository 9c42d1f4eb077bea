export const styleVariables = Object.freeze({
  editorDarkBgColor: '#1e1e1e',
  editorLightBgColor: '#fafafa',
  controlBarHeight: '42px',
  tabBarHeight: '40px',
  statusBarHeight: '30px',
  sideBarSectionHeaderHeight: '35px',
});

export const TAB_BAR_HEIGHT = parseInt(styleVariables.tabBarHeight, 10);
export const CONTROL_BAR_HEIGHT = parseInt(styleVariables.controlBarHeight, 10);
export const STATUS_BAR_HEIGHT = parseInt(styleVariables.statusBarHeight, 10);
/** Least width of a screen's sidebar pane (px). */
export const MIN_PANE_SIZE = 130;
/** Least width of a screen's main pane (px). */
export const MIN_MAIN_PANE_SIZE = 270;
export const EDITOR_DARK_BG_COLOR = styleVariables.editorDarkBgColor;
export const EDITOR_LIGHT_BG_COLOR = styleVariables.editorLightBgColor;
/** Style class of a form row inside a popover. */
export const POPOVER_FORM_ROW_CLASS = 'kv-popover-form-row';
