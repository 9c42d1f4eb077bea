// Action records and their builder.

/** Where a server operation's actions are reported: to the screen that asked only, or to everyone. */
export enum ActionScope {
  LOCAL = 'LOCAL',
  GLOBAL = 'GLOBAL',
}

export interface ActionMeta {
  scope?: ActionScope | string;
  [key: string]: unknown;
}

/** A plain action record: an upper-snake-case `type`, an optional payload and, for server operations, `meta`. */
export interface AnyAction<T extends string = string, P = any> {
  type: T;
  payload?: P;
  meta?: ActionMeta;
}

/** An action whose payload is always present (possibly `undefined` by type). */
export interface Action<T extends string = string, P = undefined> {
  type: T;
  payload: P;
  meta?: ActionMeta;
}

export function createAction<T extends string>(type: T): Action<T, undefined>;
export function createAction<T extends string, P>(type: T, payload: P): Action<T, P>;
export function createAction<T extends string, P>(type: T, payload?: P): Action<T, P | undefined> {
  return { type, payload };
}
