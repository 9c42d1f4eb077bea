// The JSON schema that saved connections must pass before the main process keeps them.
import Ajv, { type ValidateFunction } from 'ajv';
import { ConnectionStatus } from './types.ts';

const connectionSchema = {
  type: 'object',
  properties: {
    endpoint: { type: 'string' },
    username: { type: 'string' },
    password: { type: 'string' },
    meta: { type: 'object' },
    name: { type: 'string' },
    proxyUrl: { type: 'string' },
    useKerberos: { type: 'boolean' },
    isConnected: { type: 'boolean' },
    status: { type: 'string', enum: Object.values(ConnectionStatus) },
    failureReason: { type: 'string' },
    shouldStayLoggedIn: { type: 'boolean' },
    shouldAllowSelfSignedCerts: { type: 'boolean' },
    korvaneVersion: { type: 'string' },
  },
  required: ['endpoint', 'username', 'password', 'name', 'isConnected', 'status', 'shouldStayLoggedIn'],
  additionalProperties: false,
} as const;

/** The `saved` map: every property value is a connection record. */
export const savedConnectionsSchema = {
  type: 'object',
  additionalProperties: connectionSchema,
} as const;

// Compiled on first use: compiling generates code, which the window page's security policy forbids,
// and the page imports this module (through the state tree) without ever validating.
let compiled: { map: ValidateFunction; one: ValidateFunction } | undefined;
function validators() {
  if (!compiled) {
    const ajv = new Ajv({ allErrors: true });
    compiled = { map: ajv.compile(savedConnectionsSchema), one: ajv.compile(connectionSchema) };
  }
  return compiled;
}

export interface SchemaCheck {
  valid: boolean;
  /** One line per problem, naming where it is ("/A/status must be equal to one of the allowed values"). */
  errors: string[];
}

function describe(errors: ValidateFunction['errors']): string[] {
  return (errors ?? []).map((e) => {
    const extra = e.keyword === 'additionalProperties' ? ` (${String((e.params as { additionalProperty?: string }).additionalProperty)})` : '';
    return `${e.instancePath || '/'} ${e.message ?? 'is invalid'}${extra}`;
  });
}

/** Tests a whole `saved` map. */
export function validateSavedConnections(saved: unknown): SchemaCheck {
  const { map } = validators();
  const valid = map(saved) as boolean;
  return { valid, errors: valid ? [] : describe(map.errors) };
}

/** Tests one saved connection record, so that a bad entry can be dropped alone. */
export function validateSavedConnection(record: unknown): SchemaCheck {
  const { one } = validators();
  const valid = one(record) as boolean;
  return { valid, errors: valid ? [] : describe(one.errors) };
}
