// Removal of secrets and local paths from anything that leaves the machine: usage events and error
// reports. Both go to outside services, so neither may carry a password, a token, a connection record,
// the options of a virtual graph (they hold data-source credentials) or the location of a local file.

/** Keys whose values are secrets or whole connection records; the key and its value are dropped. */
const SECRET_KEY = /pass(word|wd|phrase)?$|secret|token|authori[sz]ation|cookie|credential|kerberos|jwt|apikey|api_key|privatekey|private_key|^auth$|^connection$|^connections$|^savedconnections$|^config$|^options$|^vgoptions$/i;

/** Keys that name a local file or folder; the value is replaced by the file's extension. */
const PATH_KEY = /path$|^file$|^filename$|^directory$|^dir$|^folder$/i;

/** An absolute local path standing alone as a value: POSIX (two segments or more, so a route such as
 * "/databases" stays), home-relative, Windows drive, UNC or file URL. */
const LOCAL_PATH_VALUE = /^(?:file:|~[\\/]|\/[^/\s]+\/|[A-Za-z]:[\\/]|\\\\)/;

/** An absolute local path inside free text (at least two segments, so "/databases" is left alone). */
const LOCAL_PATH_IN_TEXT = /(?:\b[A-Za-z]:\\|file:\/\/|(?<![\w.:/\\~-])~?\/)(?:[^\s'"`/\\]+[/\\])+[^\s'"`,;)]*/g;

/** User information in a URL ("scheme://user:password@host"). */
const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@:]+(?::[^\s/@]*)?@/gi;

/** Credentials written into headers or messages ("Basic abc=", "Negotiate abc", "Bearer abc"). */
const AUTH_SCHEME = /\b(Basic|Negotiate|Bearer)\s+[A-Za-z0-9+/=._~-]{6,}/g;

export const REDACTED = '[redacted]';

/** The extension of a file name or path ("q.rq" gives "rq"), or the empty text when it has none. */
export function fileExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Option names of a virtual graph's data source ("jdbc.url", "mongodb.password", ...). */
const DATA_SOURCE_OPTION = /^(jdbc|mongodb|elasticsearch|cassandra|hbase|databricks|sql|sparql|ext|cosmos|athena|bigquery)\./i;

function isConnectionLike(value: Record<string, unknown>): boolean {
  return typeof value.endpoint === 'string' && ('username' in value || 'password' in value);
}

function isDataSourceOptions(value: Record<string, unknown>): boolean {
  return Object.keys(value).some((key) => DATA_SOURCE_OPTION.test(key));
}

export interface ScrubOptions {
  /** Also remove local paths (usage events); error reports keep them, their frames are stripped apart. */
  paths: boolean;
}

const USAGE: ScrubOptions = { paths: true };

/** What stands in for a local path: only the file's extension is kept. */
function localPathMarker(path: string): string {
  const ext = fileExtension(path);
  return ext ? `[local path].${ext}` : '[local path]';
}

/** Cleans one text: credentials in URLs and headers, and local paths (kept as their extension only). */
export function scrubText(text: string, options: ScrubOptions = USAGE): string {
  const secretsOut = text.replace(URL_USERINFO, '$1').replace(AUTH_SCHEME, `$1 ${REDACTED}`);
  if (!options.paths) return secretsOut;
  if (LOCAL_PATH_VALUE.test(text) && !/\s/.test(text)) return localPathMarker(text);
  return secretsOut.replace(LOCAL_PATH_IN_TEXT, localPathMarker);
}

/**
 * A deep copy of `value` without secrets (and, for usage events, local paths). Records that look like
 * connections are dropped, keys of secrets are dropped, keys of paths become `<key>Extension`, and every
 * text is cleaned.
 * Cycles and very deep values are cut off rather than followed.
 */
export function scrubValue(
  value: unknown,
  options: ScrubOptions = USAGE,
  depth = 0,
  seen: WeakSet<object> = new WeakSet(),
): unknown {
  if (typeof value === 'string') return scrubText(value, options);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 12 || seen.has(value)) return undefined;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return value.map((item) => scrubValue(item, options, depth + 1, seen));
    }
    const record = value as Record<string, unknown>;
    // A nested connection record or data-source option set goes whole; the event's own record stays.
    if (depth > 0 && (isConnectionLike(record) || isDataSourceOptions(record))) return REDACTED;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record)) {
      const item = record[key];
      if (SECRET_KEY.test(key)) continue;
      if (options.paths && PATH_KEY.test(key)) {
        if (typeof item === 'string') {
          const ext = fileExtension(item);
          if (ext) out[`${key}Extension`] = ext;
        }
        continue;
      }
      const cleaned = scrubValue(item, options, depth + 1, seen);
      if (cleaned !== undefined || item === undefined) out[key] = cleaned;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** `scrubValue` for records (the properties of an event). */
export function scrubRecord(
  record: Record<string, unknown> | undefined | null,
  options: ScrubOptions = USAGE,
): Record<string, unknown> {
  if (!record || typeof record !== 'object') return {};
  const cleaned = scrubValue(record, options);
  return cleaned && typeof cleaned === 'object' && !Array.isArray(cleaned) ? (cleaned as Record<string, unknown>) : {};
}
