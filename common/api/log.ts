// Where failed server calls are written: the desktop log in the desktop build (the program installs
// its writer at start-up), the console otherwise.

export type ApiErrorLogger = (message: string, error?: unknown) => void;

const consoleLogger: ApiErrorLogger = (message, error) => {
  console.error(message, error instanceof Error ? error.message : (error ?? ''));
};

let logger: ApiErrorLogger = consoleLogger;

export function setApiErrorLogger(next: ApiErrorLogger | null): void {
  logger = next ?? consoleLogger;
}

export function logApiError(message: string, error?: unknown): void {
  try {
    logger(message, error);
  } catch {
    // A broken log must not break a server call.
  }
}
