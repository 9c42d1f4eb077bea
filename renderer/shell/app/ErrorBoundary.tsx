// Catches an error thrown while a screen renders. Development builds write it to the console; every
// other build tells the main process ("uncaught-error"), which closes the windows and offers to close or
// restart the app. The text sent carries no password or token: the connection's secrets and any
// credential header value are replaced before it leaves the page.
import { Button, NonIdealState } from '@blueprintjs/core';
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { UNCAUGHT_ERROR_CHANNEL } from '../../../common/channels/ipcChannel.ts';
import { isDevelopment } from '../../../common/helpers/buildMode.ts';
import { sendToMain } from '../shellIpc.ts';

const REDACTED = '[redacted]';

/** The error's message without the secrets the page knows of or any credential it quotes. */
export function scrubErrorMessage(message: string, secrets: readonly (string | undefined | null)[]): string {
  let text = message.replace(/\b(Basic|Bearer|Negotiate)\s+[A-Za-z0-9+/=._~-]+/g, `$1 ${REDACTED}`);
  text = text.replace(/("?password"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,}]+)/gi, `$1${REDACTED}`);
  for (const secret of secrets) {
    if (secret && secret.length >= 3) text = text.split(secret).join(REDACTED);
  }
  return text;
}

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** The secrets that must not leave the page (the current connection's password). */
  secrets: () => readonly (string | undefined | null)[];
  developmentBuild?: boolean;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    if (this.props.developmentBuild ?? isDevelopment()) {
      console.error(error, info.componentStack);
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    sendToMain(UNCAUGHT_ERROR_CHANNEL, scrubErrorMessage(message, this.props.secrets()));
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // The desktop app replaces the window; the browser build has nothing else, so it offers a reload.
    return (
      <div className="kv-error-boundary">
        <NonIdealState
          icon="error"
          title="Something went wrong"
          description="Korvane Vistrel ran into an error it cannot recover from."
          action={<Button intent="primary" text="Reload" onClick={() => window.location.reload()} />}
        />
      </div>
    );
  }
}

/** Test builds only: throws while rendering once the page receives the event "vistrel-test-crash". */
export function TestCrashTrigger() {
  const [crash, setCrash] = useState(false);
  useEffect(() => {
    const onCrash = () => setCrash(true);
    window.addEventListener('vistrel-test-crash', onCrash);
    return () => window.removeEventListener('vistrel-test-crash', onCrash);
  }, []);
  if (crash) throw new Error('A rendering error raised by the test (password: tulvy-secret)');
  return null;
}
