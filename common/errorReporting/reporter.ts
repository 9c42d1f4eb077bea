// The error reporter: a switch over one error-reporting client that is created only when reporting is
// first switched on, from a client module that may still be loading. Switches made while it loads are
// applied in order once the client exists.
import { scrubText, scrubValue } from '../analytics/scrub.ts';

export interface ErrorReporter {
  toggle(enabled: boolean): void;
}

/** What the reporter needs of a client: to be switched on and off after it was made. */
export interface ReportingClient {
  configure(options: { enabled: boolean }): unknown;
}

export type ReportingClientClass = new (settings: ReportingSettings) => ReportingClient;

/** The error-reporting library's module as a dynamic import gives it. */
export type ReportingModule = { default: ReportingClientClass } | ReportingClientClass;

export interface ReportingSettings {
  accessToken: string;
  endpoint?: string;
  enabled: boolean;
  autoInstrument: { network: boolean; log: boolean; dom: boolean; navigation: boolean; connectivity: boolean };
  captureIp: boolean;
  captureUncaught: boolean;
  captureUnhandledRejections: boolean;
  payload: { environment: string };
  scrubFields: string[];
  transform: (report: Record<string, any>) => void;
  onSendCallback: (isUncaught: boolean, args: unknown, item: Record<string, any>) => void;
}

/** Field names the library itself blanks out wherever they occur, on top of our own scrubbing. */
const SCRUB_FIELDS = [
  'password',
  'passwd',
  'passphrase',
  'secret',
  'token',
  'accessToken',
  'access_token',
  'kerberosCreds',
  'kerberosAuthCreds',
  'authorization',
  'Authorization',
  'cookie',
  'id_token',
  'connection',
  'config',
];

/** Parts of a report that the client fills in itself and that hold nothing of the user's. */
const CLIENT_FIELDS = new Set(['timestamp', 'environment', 'level', 'language', 'framework', 'uuid']);

/** Makes sure a report has `body.trace.frames` and blanks the file name of every stack frame. */
export function stripFrameFilenames(report: Record<string, any>): Record<string, any> {
  if (!report.body || typeof report.body !== 'object') report.body = {};
  if (!report.body.trace || typeof report.body.trace !== 'object') report.body.trace = {};
  if (!Array.isArray(report.body.trace.frames)) report.body.trace.frames = [];
  const traces = [report.body.trace, ...(Array.isArray(report.body.trace_chain) ? report.body.trace_chain : [])];
  for (const trace of traces) {
    if (!trace || !Array.isArray(trace.frames)) continue;
    for (const frame of trace.frames) {
      if (!frame || typeof frame !== 'object') continue;
      frame.filename = '';
      // Node clients repeat the file name in the frame's source position.
      if (frame.runtimePosition && typeof frame.runtimePosition === 'object') frame.runtimePosition.source = '';
    }
  }
  return report;
}

/** Removes passwords, tokens and connection records from a report, in place. */
export function scrubReport(report: Record<string, any>): Record<string, any> {
  for (const key of Object.keys(report)) {
    if (CLIENT_FIELDS.has(key)) continue;
    const cleaned = scrubValue(report[key], { paths: false });
    if (cleaned === undefined) delete report[key];
    else report[key] = cleaned;
  }
  return report;
}

/** The report transform: secrets out, then stack-frame file names blanked. */
export function transformReport(report: Record<string, any>): void {
  scrubReport(report);
  stripFrameFilenames(report);
}

/**
 * The last look at a report before it is queued for sending. The client adds its diagnostics (the raw
 * error's message and stack text) after the transform has run, so they are cleaned here: the message
 * loses its secrets and the stack text goes (the frames carry it without file names).
 */
export function cleanDiagnostics(_isUncaught: boolean, _args: unknown, item: Record<string, any>): void {
  const report = item?.notifier ? item : item?.data;
  const rawError = report?.notifier?.diagnostic?.raw_error;
  if (!rawError || typeof rawError !== 'object') return;
  delete rawError.stack;
  if (typeof rawError.message === 'string') rawError.message = scrubText(rawError.message, { paths: false });
}

/** The client settings, the same for every process; `address` empty means the service's own address. */
export function reportingSettings(accessToken: string, address = ''): ReportingSettings {
  return {
    accessToken,
    ...(address ? { endpoint: address } : {}),
    enabled: true,
    autoInstrument: { network: false, log: false, dom: false, navigation: true, connectivity: true },
    captureIp: false,
    captureUncaught: true,
    captureUnhandledRejections: true,
    payload: { environment: 'production' },
    scrubFields: SCRUB_FIELDS,
    transform: transformReport,
    onSendCallback: cleanDiagnostics,
  };
}

function clientClass(module: ReportingModule): ReportingClientClass {
  return typeof module === 'function' ? module : module.default;
}

/**
 * A reporter over the client module `module` (a promise: the code may still be loading). With an empty
 * access token the reporter never creates a client, so nothing is ever sent.
 */
export function createErrorReporter(
  module: Promise<ReportingModule>,
  accessToken: string,
  address = '',
  onLoadError: (error: unknown) => void = (error) => console.error('Error reporting is unavailable:', error),
): ErrorReporter {
  let client: ReportingClient | undefined;
  let chain: Promise<void> | undefined;

  // Keep a failed load from surfacing as an unhandled rejection before anyone switches reporting on.
  module.catch(() => {});

  const setEnabled = (enabled: boolean) => {
    client?.configure({ enabled });
  };

  /** Makes `step` the last pending step; once it is done and still last, nothing is pending. */
  const pend = (step: Promise<void>) => {
    chain = step;
    step.then(
      () => {
        if (chain === step) chain = undefined;
      },
      () => {},
    );
  };

  const append = (step: () => void) => pend((chain as Promise<void>).then(step));

  // A client that cannot be made counts as unavailable, like a module that cannot be loaded: it is
  // reported, not left as an unhandled rejection, and a later switch-on tries again.
  const createClient = () =>
    module
      .then((loaded) => {
        client = new (clientClass(loaded))(reportingSettings(accessToken, address));
      })
      .catch((error: unknown) => onLoadError(error));

  return {
    toggle(enabled: boolean) {
      if (!accessToken) return;
      // While steps are pending (the client being made, earlier switches) a switch waits its turn, even
      // once the client exists; otherwise it acts on the client, or makes one when switched on.
      if (chain) append(() => setEnabled(enabled));
      else if (client) setEnabled(enabled);
      else if (enabled) pend(createClient());
    },
  };
}

/** Whether reporting is on at start-up: always in development builds, else with the user's consent. */
export function reportingWantedAtStartUp(developmentBuild: boolean, telemetryConsent: unknown): boolean {
  return developmentBuild || telemetryConsent === true;
}

/** Switches a reporter at start-up by the rule above. */
export function startErrorReporting(reporter: ErrorReporter, developmentBuild: boolean, telemetryConsent: unknown): void {
  reporter.toggle(reportingWantedAtStartUp(developmentBuild, telemetryConsent));
}

/** Follows a change of consent; only production builds do (development builds keep reporting). */
export function followConsentChange(reporter: ErrorReporter, productionBuild: boolean, telemetryConsent: boolean): void {
  if (productionBuild) reporter.toggle(telemetryConsent === true);
}
