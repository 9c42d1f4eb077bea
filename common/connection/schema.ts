// The JSON schema that saved connections must pass before the main process keeps them.
import Ajv from 'ajv';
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

const ajv = new Ajv({ allErrors: true });
const validateMap = ajv.compile(savedConnectionsSchema);
const validateOne = ajv.compile(connectionSchema);

export interface SchemaCheck {
  valid: boolean;
  /** One line per problem, naming where it is ("/A/status must be equal to one of the allowed values"). */
  errors: string[];
}

function describe(errors: typeof validateMap.errors): string[] {
  return (errors ?? []).map((e) => {
    const extra = e.keyword === 'additionalProperties' ? ` (${String((e.params as { additionalProperty?: string }).additionalProperty)})` : '';
    return `${e.instancePath || '/'} ${e.message ?? 'is invalid'}${extra}`;
  });
}

/** Tests a whole `saved` map. */
export function validateSavedConnections(saved: unknown): SchemaCheck {
  const valid = validateMap(saved) as boolean;
  return { valid, errors: valid ? [] : describe(validateMap.errors) };
}

/** Tests one saved connection record, so that a bad entry can be dropped alone. */
export function validateSavedConnection(record: unknown): SchemaCheck {
  const valid = validateOne(record) as boolean;
  return { valid, errors: valid ? [] : describe(validateOne.errors) };
}
