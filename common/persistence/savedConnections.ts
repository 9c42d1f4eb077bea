// Checking saved connections before they are kept through a reset of the state. Each saved record
// is checked on its own, so that one bad record does not cost the others.
import { Ajv } from 'ajv';

/** The schema of one saved connection record (a value of the `saved` map). */
export const savedConnectionRecordSchema = {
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
    status: { type: 'string', enum: ['VIRGIN', 'PENDING', 'SUCCESS', 'FAILURE'] },
    failureReason: { type: 'string' },
    shouldStayLoggedIn: { type: 'boolean' },
    shouldAllowSelfSignedCerts: { type: 'boolean' },
    korvaneVersion: { type: 'string' },
  },
  required: ['endpoint', 'username', 'password', 'name', 'isConnected', 'status', 'shouldStayLoggedIn'],
  additionalProperties: false,
} as const;

let validator: ReturnType<Ajv['compile']> | undefined;

/** Null when `record` passes the schema; otherwise a short description of the first problem. */
export function validateSavedConnection(record: unknown): string | null {
  validator ??= new Ajv({ allErrors: false }).compile(savedConnectionRecordSchema);
  if (validator(record)) {
    return null;
  }
  const [first] = validator.errors ?? [];
  if (!first) {
    return 'it does not match the schema';
  }
  const where = first.instancePath ? `${first.instancePath.slice(1)} ` : '';
  const extra = first.keyword === 'additionalProperties' ? ` (${String((first.params as { additionalProperty?: string }).additionalProperty)})` : '';
  return `${where}${first.message ?? 'does not match the schema'}${extra}`;
}
