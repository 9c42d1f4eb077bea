/** The main process's log: lines with time and level, written to a file at a chosen level (and the console). */
import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import type { FileLogTransport, Log, LogLevel, LogTransport } from '../types.ts';

const levels: LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];

function passes(transport: LogTransport, level: LogLevel): boolean {
  return transport.level !== false && levels.indexOf(level) <= levels.indexOf(transport.level);
}

export interface LogOptions {
  /** Default file path when `resolvePathFn` is not set. */
  defaultPath: () => string;
  /** Also keep lines in memory (the fake shell reads them). */
  memory?: Array<{ level: LogLevel; text: string }>;
}

export function createLog(options: LogOptions): Log {
  let fd: number | null = null;
  let openPath: string | null = null;

  const file: FileLogTransport = {
    level: 'info',
    resolvePathFn: null,
    maxSize: 1024 * 1024,
    getFile: () => ({ path: file.resolvePathFn ? file.resolvePathFn() : options.defaultPath() }),
  };
  const consoleTransport: LogTransport = { level: process.env.DESKTOP_SHELL_LOG_CONSOLE ? 'silly' : false };

  function writeFile(line: string): void {
    const target = file.getFile().path;
    try {
      if (fd === null || openPath !== target) {
        if (fd !== null) fs.closeSync(fd);
        // The log tells what the user did: its folder is the user's alone, like its files.
        fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
        fd = fs.openSync(target, 'a', 0o600);
        openPath = target;
      }
      if (file.maxSize > 0 && fs.fstatSync(fd).size + line.length > file.maxSize) {
        fs.closeSync(fd);
        fd = null;
        const old = target.replace(/(\.log)?$/, '.old.log');
        fs.renameSync(target, old);
        fd = fs.openSync(target, 'a', 0o600);
      }
      fs.writeSync(fd, line);
    } catch (error) {
      // A log that cannot be written must not bring the app down; say it once on the console.
      if (!warned) {
        warned = true;
        console.error(`[desktop-shell] cannot write the log file ${target}:`, error);
      }
    }
  }
  let warned = false;

  function write(level: LogLevel, args: unknown[]): void {
    const text = format(...args);
    options.memory?.push({ level, text });
    const line = `[${new Date().toISOString()}] [${level}] ${text}\n`;
    if (passes(file, level)) writeFile(line);
    if (passes(consoleTransport, level)) (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line.trimEnd());
  }

  const log: Log = {
    error: (...a) => write('error', a),
    warn: (...a) => write('warn', a),
    info: (...a) => write('info', a),
    verbose: (...a) => write('verbose', a),
    debug: (...a) => write('debug', a),
    silly: (...a) => write('silly', a),
    log: (...a) => write('info', a),
    transports: { file, console: consoleTransport },
  };
  return log;
}
