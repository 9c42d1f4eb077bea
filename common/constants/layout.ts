/** One split of a screen's layout: two panes (or splits, by id) side by side or one above the other. */
export interface MosaicSplit<T extends string = string> {
  direction: 'row' | 'column';
  first: T;
  second: T;
  /** Share of the first child, in percent. */
  splitPercentage: number;
}
