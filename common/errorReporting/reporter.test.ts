import { describe, expect, it, vi } from 'vitest';
import {
  createErrorReporter,
  followConsentChange,
  reportingSettings,
  startErrorReporting,
  stripFrameFilenames,
  transformReport,
  type ReportingModule,
  type ReportingSettings,
} from './reporter.ts';

/** A client module whose loading the test finishes by hand, with clients that log what happens to them. */
function controlledModule() {
  const log: string[] = [];
  const made: ReportingSettings[] = [];
  // Logs its creation and each later switch in one list, so a test sees the order of both. The
  // settings are also kept in `made` for closer checks.
  class FakeClient {
    constructor(settings: ReportingSettings) {
      made.push(settings);
      log.push(`create(enabled=${settings.enabled})`);
    }
    configure(options: { enabled: boolean }) {
      log.push(options.enabled ? 'enable' : 'disable');
    }
  }
  // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
  // before they are returned.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const module = new Promise<ReportingModule>((resolve, reject) => {
    finish = () => resolve({ default: FakeClient });
    fail = reject;
  });
  return { module, log, made, finish, fail };
}

/**
 * A timer fires only after the waiting promise callbacks have run, so one flush is enough however
 * many steps the reporter chains.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const TOKEN = 'abcdefabcdefabcdefabcdefabcdef12';

describe('toggle while the client module loads', () => {
  // The first switch-on creates the client; switches after it go through `configure`. Switches to
  // off before any on leave no trace, since there is no client to turn off.
  it.each([
    ['on then off before loading: a created but disabled client', [true, false], ['create(enabled=true)', 'disable']],
    ['off on a reporter never switched on: no client', [false], []],
    ['off, off: still no client', [false, false], []],
    ['on, on: one client', [true, true], ['create(enabled=true)', 'enable']],
    ['on, off, on: applied in order', [true, false, true], ['create(enabled=true)', 'disable', 'enable']],
    ['on, off, on, off: ends disabled', [true, false, true, false], ['create(enabled=true)', 'disable', 'enable', 'disable']],
  ])('%s', async (_label, switches, expected) => {
    const { module, log, finish } = controlledModule();
    const reporter = createErrorReporter(module, TOKEN);
    for (const on of switches) reporter.toggle(on);
    // Nothing may happen before the module has loaded; the switches are only remembered.
    expect(log).toEqual([]);
    finish();
    await flush();
    expect(log).toEqual(expected);
  });

  it('after loading, switches act on the client at once', async () => {
    const { module, log, finish } = controlledModule();
    const reporter = createErrorReporter(module, TOKEN);
    reporter.toggle(true);
    finish();
    await flush();
    // No flush follows these two calls: once the client exists, `toggle` must act on it
    // synchronously.
    reporter.toggle(false);
    reporter.toggle(true);
    expect(log).toEqual(['create(enabled=true)', 'disable', 'enable']);
  });

  it('a switch made between the creation and a queued step still lands last', async () => {
    const { module, log, finish } = controlledModule();
    const reporter = createErrorReporter(module, TOKEN);
    reporter.toggle(true);
    reporter.toggle(false);
    finish();
    // Two promise turns instead of a full flush, so that the next switch can land while earlier
    // steps are still being worked through.
    await Promise.resolve();
    await Promise.resolve();
    reporter.toggle(true);
    await flush();
    // Whatever the timing, the last switch made must be the last applied, or the client would end
    // up disabled.
    expect(log).toEqual(['create(enabled=true)', 'disable', 'enable']);
  });

  it('with an empty access token it never makes a client', async () => {
    const { module, log, finish } = controlledModule();
    // The module still loads here, so it is the empty token alone that prevents a client.
    const reporter = createErrorReporter(module, '');
    reporter.toggle(true);
    finish();
    await flush();
    expect(log).toEqual([]);
  });

  it('a module that fails to load leaves no client and no unhandled rejection', async () => {
    const { module, log, fail } = controlledModule();
    const onLoadError = vi.fn();
    const reporter = createErrorReporter(module, TOKEN, '', onLoadError);
    reporter.toggle(true);
    reporter.toggle(false);
    fail(new Error('chunk missing'));
    await flush();
    // Two switches were waiting, yet the failure is reported once.
    expect(onLoadError).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    // Has no assertion after it: the test fails if switching off throws once loading has failed.
    reporter.toggle(false);
  });

  it('a client that cannot be made is reported like a failed load, and a later switch-on tries again', async () => {
    let attempts = 0;
    // Loads normally but throws on construction, which is a different failure from a module that
    // never arrives.
    class BrokenClient {
      constructor() {
        attempts += 1;
        throw new Error('bad settings');
      }
      configure() {}
    }
    const onLoadError = vi.fn();
    const reporter = createErrorReporter(Promise.resolve({ default: BrokenClient }), TOKEN, '', onLoadError);
    reporter.toggle(true);
    reporter.toggle(false);
    await flush();
    // Only the switch-on tries to make a client; the queued switch-off finds none and adds no
    // second error.
    expect(onLoadError).toHaveBeenCalledTimes(1);
    expect(onLoadError.mock.calls[0][0]).toHaveProperty('message', 'bad settings');
    reporter.toggle(true);
    await flush();
    // A failed creation is not remembered as final, so the later switch-on calls the constructor
    // again.
    expect(attempts).toBe(2);
    expect(onLoadError).toHaveBeenCalledTimes(2);
  });

  it('creates the client with the settings of every build', async () => {
    const { module, made, finish } = controlledModule();
    createErrorReporter(module, TOKEN, 'http://127.0.0.1:9/api/1/item/').toggle(true);
    finish();
    await flush();
    // A partial match, so settings not listed here may exist without failing the test.
    expect(made[0]).toMatchObject({
      accessToken: TOKEN,
      endpoint: 'http://127.0.0.1:9/api/1/item/',
      enabled: true,
      autoInstrument: { network: false, log: false, dom: false, navigation: true, connectivity: true },
      captureIp: false,
      captureUncaught: true,
      captureUnhandledRejections: true,
      payload: { environment: 'production' },
    });
    expect(made[0].transform).toBe(transformReport);
    // With no address the key is absent altogether, not present with an empty value.
    expect(reportingSettings(TOKEN)).not.toHaveProperty('endpoint');
  });
});

describe('when reporters are switched', () => {
  // Columns are label, development build, stored consent and expected switch. A development build
  // reports without consent; a production build needs the boolean `true`, so the text 'true'
  // counts as no consent.
  it.each([
    ['development build without consent', true, undefined, true],
    ['production build with consent', false, true, true],
    ['production build without consent', false, undefined, false],
    ['production build with consent as text', false, 'true', false],
  ])('start-up: %s', (_label, development, consent, expected) => {
    const toggle = vi.fn();
    startErrorReporting({ toggle }, development, consent);
    // The reporter is told `false` explicitly; start-up does not just skip the call.
    expect(toggle).toHaveBeenCalledWith(expected);
  });

  it('a change of consent switches production builds only', () => {
    const toggle = vi.fn();
    // The second argument is true for a production build, the reverse of the flag
    // `startErrorReporting` takes, and the third is the new consent. So this call does nothing,
    // while the one below passes on `false`.
    followConsentChange({ toggle }, false, false);
    expect(toggle).not.toHaveBeenCalled();
    followConsentChange({ toggle }, true, false);
    expect(toggle).toHaveBeenCalledWith(false);
  });
});

describe('report transform', () => {
  it('gives a report without a trace an empty frame list', () => {
    // The missing `body` and `trace` are created, so code that reads the frames afterwards needs
    // no checks.
    expect(stripFrameFilenames({})).toEqual({ body: { trace: { frames: [] } } });
    expect(stripFrameFilenames({ body: { message: { body: 'x' } } }).body.trace.frames).toEqual([]);
  });

  it('blanks the file name of every frame, also in chained traces', () => {
    const report = stripFrameFilenames({
      body: {
        trace: { frames: [{ filename: '/home/ada/app/main.js', lineno: 3 }, { filename: 'x.js' }] },
        trace_chain: [{ frames: [{ filename: 'file:///home/ada/a.mjs', runtimePosition: { source: 'file:///home/ada/a.mjs', line: 1 } }] }],
      },
    });
    expect(report.body.trace.frames).toEqual([{ filename: '', lineno: 3 }, { filename: '' }]);
    // The path is held twice in this frame, so `runtimePosition.source` is blanked too; the line
    // number stays.
    expect(report.body.trace_chain[0].frames[0]).toEqual({ filename: '', runtimePosition: { source: '', line: 1 } });
  });

  it('removes passwords, tokens and connection records before sending', () => {
    // Puts the same secret in different places: inside a URL in free text, under plain and dotted
    // key names, and in nested connection records.
    const report: Record<string, any> = {
      environment: 'production',
      body: { message: { body: 'request to http://admin:hunter2@db:5820 failed (Basic YWRtaW46aHVudGVyMg==)' } },
      custom: {
        password: 'hunter2',
        action: { config: { endpoint: 'http://db:5820', username: 'admin', password: 'hunter2' } },
        current: { endpoint: 'http://db:5820', username: 'admin', password: 'hunter2' },
        options: { 'jdbc.password': 'hunter2' },
        note: 'kept',
      },
    };
    // The return value is ignored because the report is changed in place.
    transformReport(report);
    // Searching the serialised report catches a leftover at any depth, including a `user:` part
    // still standing in a URL.
    expect(JSON.stringify(report)).not.toMatch(/hunter2|YWRtaW46aHVudGVyMg|admin:/);
    // Harmless fields must come through unchanged, so emptying the whole report would not pass.
    expect(report.custom.note).toBe('kept');
    expect(report.environment).toBe('production');
  });
});
