/** Finding and starting Chromium, one process (and profile folder) per window, driven over the DevTools pipe. */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium as findChromiumBinary, findOnPath as findOnPathIn, isExecutableFile } from '../find-chromium.mjs';

/** The first executable of the given names on PATH (folder by folder, each folder tried for every name), or null. */
export function findOnPath(...names: string[]): string | null {
  return findOnPathIn(names);
}

/** The Chromium binary: the program's setting when given, else VISTREL_CHROMIUM, else the first known name on PATH. */
export function findChromium(configured: string | null): string {
  if (configured) {
    if (!isExecutableFile(configured)) throw new Error(`Chromium not found at ${configured} (setting chromiumPath)`);
    return configured;
  }
  return findChromiumBinary();
}

export function hasDisplay(): boolean {
  return process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Whether a profile folder is in use by a running Chromium (its lock names a live process on this host). */
export function profileInUse(dir: string): boolean {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(dir, 'SingletonLock'));
  } catch {
    return false;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m) return false;
  if (m[1] !== os.hostname()) return true;
  try {
    process.kill(Number(m[2]), 0);
    return true;
  } catch {
    return false;
  }
}

/** Chromium refuses to start its sandbox as root, so windows then run without it. */
export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * The page a window shows before its first own page: an app-mode window needs a real start address on the command
 * line (Chromium opens about:blank as an ordinary browser window, with tabs and an address bar), and the window's
 * one-time token may not be on it, where any local user could read it. So it starts on this empty page, which
 * carries nothing secret, and the token address follows over the DevTools pipe.
 */
export function startPageHtml(title: string, background = '#1c2127'): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><title>${escape(title)}</title><body style="margin:0;background:${background}">`;
}

/**
 * The start address of a window: the window class as a host name, which the window's Chromium resolves to the
 * page server (see `chromiumArgs`). Chromium names an app window's X window after its start address (host and
 * path, the first part of WM_CLASS), so `http://korvane-vistrel/` gives the class "korvane-vistrel".
 */
export function startAddress(windowClass: string): string {
  return `http://${windowClass}/`;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  url: string;
  headless: boolean;
  width: number;
  height: number;
  x: number;
  y: number;
  extraArgs: string[];
  /** The X window class of the app's windows, by which desktops group them (default Chromium's own). */
  windowClass?: string;
  /** The page server's port: the start address's host name (the window class) resolves to it. */
  startPort?: number;
}

export function chromiumArgs(o: LaunchOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--no-pings',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-dev-shm-usage',
    // Keeps Chromium's own notices out of the app's windows (the "unsupported command-line flag" bar that
    // --no-sandbox brings, among others): the shell logs what they would have said.
    '--test-type',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions',
    `--window-size=${o.width},${o.height}`,
    `--window-position=${o.x},${o.y}`,
  ];
  if (o.windowClass) args.push(`--class=${o.windowClass}`);
  // Only this one name is mapped, and never looked up in the DNS; the page server answers it with the start page.
  if (o.windowClass && o.startPort) args.push(`--host-resolver-rules=MAP ${o.windowClass} 127.0.0.1:${o.startPort}`);
  if (o.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (runsAsRoot()) args.push('--no-sandbox');
  args.push(...o.extraArgs, `--app=${o.url}`);
  return args;
}

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  method: string;
}

/** A Chromium process and its DevTools connection (NUL-separated JSON over fds 3 and 4). */
export class ChromiumProcess extends EventEmitter {
  readonly child: ChildProcess;
  private readonly toBrowser: Writable;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  exited = false;
  readonly exitedPromise: Promise<void>;
  stderrTail = '';

  constructor(options: LaunchOptions) {
    super();
    this.child = spawn(options.executable, chromiumArgs(options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, GOOGLE_API_KEY: 'no', GOOGLE_DEFAULT_CLIENT_ID: 'no', GOOGLE_DEFAULT_CLIENT_SECRET: 'no' },
    });
    this.toBrowser = this.child.stdio[3] as Writable;
    const fromBrowser = this.child.stdio[4] as Readable;
    this.toBrowser.on('error', () => {});
    fromBrowser.on('error', () => {});
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.onData(chunk));
    const stderr = this.child.stderr!;
    stderr.setEncoding('utf8');
    stderr.on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-4000);
    });
    this.exitedPromise = new Promise((resolve) => {
      this.child.once('exit', () => {
        this.exited = true;
        for (const p of this.pending.values()) p.reject(new Error(`Chromium exited during ${p.method}`));
        this.pending.clear();
        this.emit('exit');
        resolve();
      });
      this.child.once('error', (error) => {
        this.exited = true;
        this.emit('launch-error', error);
        resolve();
      });
    });
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: any;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const p = this.pending.get(message.id);
        if (!p) continue;
        this.pending.delete(message.id);
        if (message.error) p.reject(new Error(`${p.method}: ${message.error.message}`));
        else p.resolve(message.result);
      } else if (typeof message.method === 'string') {
        this.emit('event', message.method, message.params ?? {}, message.sessionId as string | undefined);
      }
    }
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`Chromium is not running (${method})`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(`${message}\0`);
    });
  }

  /** Ends the process: politely first, by force when it does not go. */
  async stop(): Promise<void> {
    if (this.exited) return;
    this.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => {
      if (!this.exited) this.child.kill('SIGKILL');
    }, 3000);
    await this.exitedPromise;
    clearTimeout(timer);
  }
}
