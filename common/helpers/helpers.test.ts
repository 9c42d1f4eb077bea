/*
 * Checks the shared helpers, moving from pure functions to those that hold state or stream data.
 * The pure ones run over tables of inputs and expected answers. The platform loader keeps its
 * registrations in module-level maps, so its group clears them after each test. The folder request
 * and the multipart encoder are driven through hand-made channels and sinks, so no main process or
 * server takes part. Several cases count on running outside the browser build, where the desktop
 * variant and the streaming encoder are the defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  caseInsensitiveComparator,
  createAction,
  detectIsBrowser,
  FormDataShim,
  getLinkEndId,
  getPlatformApi,
  getWorkerScriptUrl,
  isCloud,
  isCloudHost,
  isDevelopment,
  isHttpResponse,
  isProduction,
  isTesting,
  MultipartFormEncoder,
  readBuildSetting,
  registerPlatformApi,
  registerPlatformApiLoader,
  requestHydrateDirectory,
  resetPlatformApiLoaders,
  safeGet,
  toPlainHeaders,
  unique,
  virtualGraphIdFromUri,
  type RequestChannel,
} from './index.ts';

describe('createAction', () => {
  it('builds a plain action', () => {
    expect(createAction('DO_IT', { a: 1 })).toEqual({ type: 'DO_IT', payload: { a: 1 } });
    expect(createAction('DO_IT')).toEqual({ type: 'DO_IT', payload: undefined });
  });
});

describe('safeGet', () => {
  const record = { a: { b: 0 } };
  // The fallback 5 is expected only where the path cannot be followed to its end. A value that is
  // found comes back as it is even when falsy, so a null at the last step gives null, while a null
  // with steps still to go gives 5.
  it.each([
    ['a of null', null, ['a'], 5],
    ['a of a record whose a is null', { a: null }, ['a'], null],
    ['a.b where b is 0', record, ['a', 'b'], 0],
    ['a.b where b is false', { a: { b: false } }, ['a', 'b'], false],
    ['a.b where b is empty text', { a: { b: '' } }, ['a', 'b'], ''],
    ['the empty path', record, [], record],
    ['no path at all', record, undefined, record],
    ['a.b.c of an empty record', {}, ['a', 'b', 'c'], 5],
    ['past a null link', { a: null }, ['a', 'b'], 5],
  ])('reads %s', (_name, object, path, expected) => {
    // Identity is compared, so the empty or absent path has to give the record itself and not a
    // copy.
    expect(safeGet(object, path as string[] | undefined, 5)).toBe(expected);
  });
});

describe('build settings', () => {
  it('reads the environment and falls back to the default', () => {
    expect(readBuildSetting('VISTREL_SURELY_NOT_SET', 'fallback')).toBe('fallback');
    // Set long after the helpers were imported, so the setting has to be read at call time. The
    // environment is shared by the whole process, hence the removal in `finally`, which runs even
    // when the expectation fails.
    process.env.VISTREL_TEST_SETTING = 'from-env';
    try {
      expect(readBuildSetting('VISTREL_TEST_SETTING', 'fallback')).toBe('from-env');
    } finally {
      delete process.env.VISTREL_TEST_SETTING;
    }
  });
});

describe('build modes', () => {
  // The three flags stand for development, testing and production, and exactly one is true in each
  // row. A null mode counts as development.
  it.each([
    ['', true, false, false],
    [null, true, false, false],
    ['development', true, false, false],
    ['test', false, true, false],
    ['production', false, false, true],
  ])('mode %s', (mode, development, testing, production) => {
    expect([isDevelopment(mode as string), isTesting(mode as string), isProduction(mode as string)]).toEqual([
      development,
      testing,
      production,
    ]);
  });

  it('knows the running mode under the test runner', () => {
    expect(isTesting()).toBe(true);
  });
});

describe('environment tests', () => {
  // A named build target wins over the globals: "desktop" gives false although a document exists.
  // Otherwise the globals decide: a document or `importScripts` means browser, unless
  // `ipcRenderer` is there too.
  it.each([
    ['a build that says browser', { buildTarget: 'browser', globalObject: {} }, true],
    ['a build that says desktop', { buildTarget: 'desktop', globalObject: { document: {} } }, false],
    ['Node', { buildTarget: '', globalObject: { process: { versions: { node: '20.0.0' } } } }, false],
    ['a page without the shell bridge', { buildTarget: '', globalObject: { document: {} } }, true],
    ['a worker', { buildTarget: '', globalObject: { importScripts: () => {} } }, true],
    ['a page inside the desktop shell', { buildTarget: '', globalObject: { document: {}, ipcRenderer: {} } }, false],
  ])('isBrowser in %s', (_name, probe, expected) => {
    expect(detectIsBrowser(probe)).toBe(expected);
  });

  // The match works on whole domain labels, ignoring case and a trailing dot.
  // "eu.app.plintor.example" passes because a dot precedes the domain, while "notplintor.example"
  // merely ends in the same letters.
  it.each([
    ['plintor.example', true],
    ['APP.Plintor.Example', true],
    ['eu.app.plintor.example', true],
    ['plintor.example.', true],
    ['evil-plintor.example', false],
    ['notplintor.example', false],
    ['plintor.example.attacker.test', false],
    ['localhost', false],
    ['', false],
  ])('host %s is the hosted service: %s', (host, expected) => {
    expect(isCloudHost(host, 'plintor.example')).toBe(expected);
  });

  it('is not the hosted build outside a web page', () => {
    expect(isCloud).toBe(false);
    expect(isCloudHost('plintor.example', '')).toBe(false);
  });

  it('tells response records by an own ok field', () => {
    expect(isHttpResponse({ ok: false, status: 500 })).toBe(true);
    // Here `ok` sits on the prototype, so the own-property test fails. The value of `ok` plays no
    // part, as the `ok: false` case above shows.
    expect(isHttpResponse(Object.create({ ok: true }))).toBe(false);
    expect(isHttpResponse(null)).toBe(false);
    expect(isHttpResponse('ok')).toBe(false);
  });
});

describe('small helpers', () => {
  it('sorts empty values last without regard to case', () => {
    expect(['b', '', 'A'].sort(caseInsensitiveComparator())).toEqual(['A', 'b', '']);
    const compare = caseInsensitiveComparator();
    expect(compare('', '')).toBe(0);
    expect(compare('x', 'X')).toBe(0);
    const items = [{ n: null, i: 1 }, { n: 'b', i: 2 }, { n: '', i: 3 }, { n: 'B', i: 4 }, { n: 'a', i: 5 }];
    // Array sorting is stable, so ties keep their input order: "a" (5) comes first, then "b" (2)
    // before "B" (4), then the two empty names, 1 before 3.
    expect(items.sort(caseInsensitiveComparator((item: { n: string | null }) => item.n)).map((item) => item.i)).toEqual([5, 2, 4, 1, 3]);
  });

  it('keeps first occurrences', () => {
    expect(unique([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
  });

  it('reads link ends and virtual graph names', () => {
    expect(getLinkEndId({ id: 'x' })).toBe('x');
    expect(getLinkEndId('y')).toBe('y');
    expect(virtualGraphIdFromUri('virtual://sales')).toBe('sales');
    expect(virtualGraphIdFromUri('virtual://a/virtual://b')).toBe('a/');
    expect(virtualGraphIdFromUri('sales')).toBeUndefined();
  });

  // Development ignores the manifest and puts a slash before the name. The other modes look the
  // name up and drop the leading "./", or keep the plain name when there is no entry or no
  // manifest.
  it.each([
    ['development', { 'lsp.js': './lsp.1a2b.js' }, 'lsp.js', '/lsp.js'],
    ['production', { 'lsp.js': './lsp.1a2b.js' }, 'lsp.js', 'lsp.1a2b.js'],
    ['test', { 'lsp.js': './lsp.1a2b.js' }, 'lsp.js', 'lsp.1a2b.js'],
    ['production', { 'lsp.js': './lsp.1a2b.js' }, 'other.js', 'other.js'],
    ['production', undefined, 'other.js', 'other.js'],
  ])('finds worker scripts in a %s build', (mode, manifest, name, expected) => {
    expect(getWorkerScriptUrl(name, mode, manifest)).toBe(expected);
  });
});

describe('toPlainHeaders', () => {
  it('leaves a response without headers as it is', () => {
    const response = { ok: true, body: 'x' };
    expect(toPlainHeaders(response)).toBe(response);
  });

  it('walks a headers object into a record', () => {
    // `Headers` has no raw view, so its pairs are iterated, and it gives names in lower case.
    const response = { ok: true, headers: new Headers([['Content-Type', 'text/csv'], ['kv-query-id', '7']]) };
    const plain = toPlainHeaders(response);
    expect(plain.headers).toEqual({ 'content-type': 'text/csv', 'kv-query-id': '7' });
    expect(response.headers).toBeInstanceOf(Headers);
  });

  it('takes the raw view when there is one', () => {
    // Lists stay lists here. Cookie values can contain commas, for instance in an expiry date, so
    // joined text could not be split again reliably.
    const headers = { raw: () => ({ 'set-cookie': ['a=1', 'b=2'] }) };
    expect(toPlainHeaders({ ok: true, headers }).headers).toEqual({ 'set-cookie': ['a=1', 'b=2'] });
  });
});

describe('getPlatformApi', () => {
  // Without this reset, the loader from an earlier test would still be registered when a later one
  // expects the "nothing registered" error.
  afterEach(() => resetPlatformApiLoaders());

  it('loads a registered variant once and gives the same object every time', async () => {
    const fake = { clipboard: { writeText: () => {} } };
    const loader = vi.fn(async () => ({ default: fake }));
    registerPlatformApiLoader('browser', loader);
    // The second call comes before the load has settled. It finds the pending promise already
    // stored by the first call, so both share one run of the loader.
    const [a, b] = await Promise.all([getPlatformApi('browser'), getPlatformApi('browser')]);
    expect(a).toBe(fake);
    expect(b).toBe(fake);
    expect(await getPlatformApi('browser')).toBe(fake);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('uses the desktop variant outside the browser build', async () => {
    const fake = { name: 'desktop' };
    registerPlatformApi('desktop', fake);
    expect(await getPlatformApi()).toBe(fake);
  });

  it('rejects clearly when nothing is registered, and retries after a failed load', async () => {
    await expect(getPlatformApi('browser')).rejects.toThrow('No platform services are registered for the browser build.');
    let attempts = 0;
    registerPlatformApiLoader('browser', async () => {
      attempts += 1;
      if (attempts === 1) {
        throw new Error('chunk failed to load');
      }
      return { platformApi: { ok: 1 } };
    });
    // The failed promise removes itself from the loaded map before this await resumes, so the next
    // call runs the loader again and `attempts` reaches 2.
    await expect(getPlatformApi('browser')).rejects.toThrow('chunk failed to load');
    expect(await getPlatformApi('browser')).toEqual({ ok: 1 });
  });
});

describe('requestHydrateDirectory', () => {
  const fakeChannel = (reply: unknown) => {
    const sent: [string, any][] = [];
    const channel: RequestChannel = {
      // `requestHydrateDirectory` listens before it sends, so the reply is put off to a microtask,
      // when `sent` already holds the request. The listener is called only if that request named
      // the same reply channel; otherwise the promise would never settle.
      once: (name, listener) => queueMicrotask(() => sent.some(([, p]) => p.commChannel === name) && listener({}, reply)),
      send: (name, payload) => sent.push([name, payload]),
    };
    return { channel, sent };
  };

  it('asks on a fresh reply channel and resolves to the entries', async () => {
    const entries = [{ uri: '/w/a.rq', isDirectory: false }];
    const { channel, sent } = fakeChannel(entries);
    await expect(requestHydrateDirectory('/w', channel)).resolves.toEqual(entries);
    expect(sent[0][0]).toBe('HYDRATE_DIRECTORY');
    // The reply channel is a random UUID, 32 hex digits and 4 hyphens, so only its form can be
    // checked.
    expect(sent[0][1]).toEqual({ commChannel: expect.stringMatching(/^[0-9a-f-]{36}$/), directory: '/w' });
  });

  it('rejects without a reason when the folder cannot be listed', async () => {
    // A false reply leads to `reject()` without an argument, so the rejection value is undefined.
    const { channel } = fakeChannel(false);
    await expect(requestHydrateDirectory('/missing', channel)).rejects.toBeUndefined();
  });
});

describe('multipart forms', () => {
  it('is the streaming encoder outside the browser build', () => {
    // The shim returns an object from its function body, and `new` then yields that object instead
    // of a fresh instance.
    expect(new FormDataShim()).toBeInstanceOf(MultipartFormEncoder);
  });

  it('encodes text, bytes and streamed files that a standard parser reads back', async () => {
    const form = new MultipartFormEncoder();
    form.append('database', 'db1');
    form.append('data', new TextEncoder().encode('<a> <b> <c> .\n'), { filename: 'x.nt', contentType: 'application/n-triples' });
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('@prefix : <urn:> .\n'));
        controller.enqueue(new TextEncoder().encode(':a :b :c .\n'));
        controller.close();
      },
    });
    // In the part header this name becomes `odd %22name%22%0D%0A.ttl`.
    form.append('more', chunks, { filename: 'odd "name"\r\n.ttl', contentType: 'text/turtle' });
    // The headers must come from the same form as the body, because each encoder makes its own
    // random boundary and the parser splits the parts by it.
    const parsed = await new Response(form.stream(), { headers: form.getHeaders() }).formData();
    expect(parsed.get('database')).toBe('db1');
    const data = parsed.get('data') as File;
    expect(data.name).toBe('x.nt');
    expect(data.type).toBe('application/n-triples');
    expect(await data.text()).toBe('<a> <b> <c> .\n');
    const more = parsed.get('more') as File;
    // Quotes and line breaks in a file name are escaped, so they cannot end the header early.
    expect(more.name).toBe('odd "name"\r\n.ttl');
    expect(await more.text()).toBe('@prefix : <urn:> .\n:a :b :c .\n');
    // Reading the body marked the form as consumed, and from then on `append` throws.
    expect(() => form.append('late', 'x')).toThrow('already been sent');
  });

  it('pipes into a writable stream and waits when it asks for a pause', async () => {
    const form = new MultipartFormEncoder();
    form.append('a', 'x'.repeat(10));
    const written: Uint8Array[] = [];
    let drain: (() => void) | undefined;
    const ended = new Promise<void>((resolve) => {
      form.pipe({
        write: (chunk) => {
          written.push(chunk);
          // Returns false for the first chunk only, which makes `pipe` wait for "drain" once.
          return written.length !== 1;
        },
        once: (_event, listener) => {
          drain = listener;
        },
        end: () => resolve(),
      });
    });
    // `pipe` works in the background, so this pause gives it time to write further chunks if it
    // did not wait. Only the part header may have arrived by then.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(written).toHaveLength(1);
    // Releases the remaining three chunks: the value, its line break and the closing boundary.
    // `end` then settles `ended`.
    drain!();
    await ended;
    const text = new TextDecoder().decode(Buffer.concat(written));
    expect(text).toContain(`--${form.getBoundary()}--\r\n`);
    // A text field without a file name or content type gets no Content-Type line, so the blank
    // line follows the disposition directly.
    expect(text).toContain('Content-Disposition: form-data; name="a"\r\n\r\nxxxxxxxxxx\r\n');
  });
});
