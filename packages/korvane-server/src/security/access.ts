import { HttpError } from '../errors.ts';
import type { StoredUser, UserStore } from '../users.ts';
import { grants, type Action, type ResourceType } from './permissions.ts';

/** One check: the action on any one of the targets suffices. */
export interface Check {
  action: Action;
  targets: Array<[ResourceType, string[]]>;
}

/**
 * Who may use a route: "open" for every signed-in user, "handler" when the handler checks finer rights itself
 * (lists filtered to what the user may read, resources named in the body), or the checks to pass.
 */
export type AccessRule = 'open' | 'handler' | ((params: Record<string, string>, facts: AccessFacts) => Check[]);

/** What rules may ask about the server's state. */
export interface AccessFacts {
  /** The database checks rights on each named graph (its option `security.named.graphs`). */
  namedGraphSecurity(db: string): boolean;
}

const onDb = (action: Action, ...types: ResourceType[]) => (params: Record<string, string>): Check[] =>
  [{ action, targets: (types.length ? types : ['db' as const]).map((t) => [t, [params.db]] as [ResourceType, string[]]) }];

const READ_DB = onDb('READ');
/** Writing needs WRITE on the database and, with named-graph security, on all its named graphs. */
const WRITE_DB = (params: Record<string, string>, facts: AccessFacts): Check[] => [
  ...onDb('WRITE')(params),
  ...(facts.namedGraphSecurity(params.db) ? [{ action: 'WRITE' as const, targets: [['named-graph', [params.db, '*']] as [ResourceType, string[]]] }] : []),
];

/**
 * The rights of the routes that are not defined with an `access` of their own, by "METHOD path".
 * A route in neither place is for superusers only.
 */
export const ROUTE_ACCESS: Record<string, AccessRule> = {
  'GET admin/status': 'open',
  'GET admin/users/valid': 'open',
  'GET admin/databases': 'handler',
  'POST admin/databases': () => [{ action: 'CREATE', targets: [['db', ['*']]] }],
  'DELETE admin/databases/:db': onDb('DELETE'),
  'POST admin/databases/:db/online': onDb('EXECUTE', 'admin'),
  'POST admin/databases/:db/offline': onDb('EXECUTE', 'admin'),
  'POST admin/databases/:db/optimize': onDb('EXECUTE', 'admin'),
  'GET admin/options': 'open',
  'GET admin/databases/:db/options': onDb('READ', 'db', 'metadata'),
  'POST admin/databases/:db/options': onDb('WRITE', 'db', 'metadata'),
  'GET admin/queries': 'handler',
  'DELETE admin/queries/:id': 'handler',
  'GET :db/size': onDb('READ', 'db', 'metadata'),
  'GET :db/namespaces': onDb('READ', 'db', 'metadata'),
  'POST :db/namespaces': onDb('WRITE', 'db', 'metadata'),
  'GET :db/query': READ_DB,
  'POST :db/query': READ_DB,
  'POST :db/update': WRITE_DB,
  'POST :db/transaction/begin': WRITE_DB,
  'POST :db/transaction/:tx/add': WRITE_DB,
  'POST :db/transaction/:tx/remove': WRITE_DB,
  'POST :db/transaction/:tx/commit': WRITE_DB,
  'POST :db/transaction/:tx/rollback': WRITE_DB,
};

export { onDb, READ_DB, WRITE_DB };

/** Answers "may this user do that" from the user's own and role permissions; superusers may do everything. */
export class Access {
  constructor(private readonly users: UserStore, private readonly facts: AccessFacts = { namedGraphSecurity: () => false }) {}

  /**
   * The named graphs of a database that a user may read when the database checks rights per named graph:
   * undefined when the user may read all of them (or the database does not check).
   */
  readableGraphs(user: StoredUser, db: string, namedGraphSecurity: boolean): string[] | undefined {
    if (!namedGraphSecurity || this.can(user, 'READ', 'named-graph', [db, '*'])) return undefined;
    const out = new Set<string>();
    for (const p of this.users.permissionsOf(user)) {
      if ((p.action !== 'READ' && p.action !== 'ALL') || p.resourceType !== 'named-graph' || p.resource.length !== 2) continue;
      if ((p.resource[0] === db || p.resource[0] === '*') && p.resource[1] !== '*') out.add(p.resource[1]);
    }
    return [...out];
  }

  can(user: StoredUser, action: Action, resourceType: ResourceType, resource: string[]): boolean {
    if (user.superuser) return true;
    return this.users.permissionsOf(user).some((p) => grants(p, action, resourceType, resource));
  }

  passes(user: StoredUser, check: Check): boolean {
    return check.targets.some(([type, resource]) => this.can(user, check.action, type, resource));
  }

  require(user: StoredUser, ...checks: Check[]): void {
    for (const check of checks) {
      if (!this.passes(user, check)) {
        const [type, resource] = check.targets[0];
        throw new HttpError(403, 'PermissionDenied', `User '${user.name}' lacks the permission ${check.action} on ${type}:${resource.join('\\')}.`);
      }
    }
  }

  /** Checks a route's rule before its handler runs. */
  checkRoute(user: StoredUser, rule: AccessRule | undefined, params: Record<string, string>): void {
    if (rule === 'open' || rule === 'handler') return;
    if (rule === undefined) {
      if (!user.superuser) throw new HttpError(403, 'PermissionDenied', 'Only superusers may do this.');
      return;
    }
    this.require(user, ...rule(params, this.facts));
  }
}
