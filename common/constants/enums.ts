/** Table sort directions. */
export enum SortOrder {
  DESC = 'desc',
  ASC = 'asc',
}

/** The kinds of item dragged inside the window. */
export enum DragItemType {
  DB_LABELING = 'DB_LABELING',
  TAB = 'TAB',
  EXPLORER = 'EXPLORER',
}
