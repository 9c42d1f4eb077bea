// Action records and their builder. Placeholder until the helpers module lands: keep these exports.
export interface AnyAction<T extends string = string, P = any> {
  type: T;
  payload?: P;
  meta?: { scope?: string; [key: string]: unknown };
}
