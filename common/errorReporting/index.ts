// The error reporters of the main process and of the window page. Each is made on first use, which
// starts loading the reporting client's code; the client itself is created when reporting is first
// switched on. Without an access token (the default) neither is ever contacted.
import { errorReportingSettings } from '../analytics/settings.ts';
import { createErrorReporter, type ErrorReporter, type ReportingModule } from './reporter.ts';

export * from './reporter.ts';

let serverSide: ErrorReporter | undefined;
let clientSide: ErrorReporter | undefined;

const noModule = new Promise<ReportingModule>(() => {});

function make(side: 'page' | 'main'): ErrorReporter {
  const { token, address } = errorReportingSettings(side);
  // The same specifier gives the Node client in the main process and the page client in the page build.
  const module = token ? (import('rollbar') as unknown as Promise<ReportingModule>) : noModule;
  return createErrorReporter(module, token, address);
}

/** The main process's one reporter (main-side token). */
export function getServerSideReporter(): ErrorReporter {
  serverSide ??= make('main');
  return serverSide;
}

/** The window page's one reporter (page-side token). */
export function getClientSideReporter(): ErrorReporter {
  clientSide ??= make('page');
  return clientSide;
}
