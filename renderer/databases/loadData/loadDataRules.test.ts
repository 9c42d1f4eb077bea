/*
 * Checks the load and remove dialogs' rules as pure functions, without rendering a dialog. File
 * names first go straight to the guesser, then through withChosenFile into a form, whose resulting
 * format decides whether Load can be submitted. The remaining cases fix the graph name sent, the
 * browser's accept list and the wording of read errors. The cases share no mutable state: the
 * empty form is frozen and gets spread into new objects.
 */
import { describe, expect, it } from 'vitest';
import { browserAccept, canSubmit, emptyLoadDataForm, fileReadErrorMessage, guessRdfFileType, LoadDataTarget, namedGraphOf, withChosenFile } from './loadDataRules.ts';

const RDF_XML = 'application/rdf+xml';
const TURTLE = 'text/turtle';
const JSON_LD = 'application/ld+json';

describe('guessRdfFileType', () => {
  // Some rows guard edge cases: 'ttl' has no dot and so no extension, '/home/me/my.ttl.files/data'
  // has its dots in a folder name, and 'data.constructor' could hit an inherited member if the
  // lookup did not check own keys.
  it.each([
    ['data.rdf', RDF_XML, ''],
    ['data.xml', RDF_XML, ''],
    ['data.rdfxml', RDF_XML, ''],
    ['data.owl', RDF_XML, ''],
    ['data.ttl', TURTLE, ''],
    ['DATA.TTL', TURTLE, ''],
    ['data.turtle', TURTLE, ''],
    ['data.trig', 'application/trig', ''],
    ['data.trix', 'application/trix', ''],
    ['data.nt', 'application/n-triples', ''],
    ['data.nq', 'application/n-quads', ''],
    ['data.json', JSON_LD, ''],
    ['data.ld', JSON_LD, ''],
    ['data.jsonld', JSON_LD, ''],
    ['data.kms', undefined, ''],
    ['data.ttl.gz', TURTLE, 'gzip'],
    ['data.nt.bz2', 'application/n-triples', 'bzip2'],
    ['data.rdf.zip', RDF_XML, 'zip'],
    ['data.zip', undefined, 'zip'],
    ['data.gz', undefined, 'gzip'],
    ['data.bz2', undefined, 'bzip2'],
    ['data.txt', undefined, ''],
    ['README', undefined, ''],
    ['ttl', undefined, ''],
    ['/home/me/my.ttl.files/data', undefined, ''],
    ['/home/me/data.TTL.GZ', TURTLE, 'gzip'],
    ['C:\\data\\x.owl', RDF_XML, ''],
    ['data.constructor', undefined, ''],
  ])('%s', (name, contentType, encoding) => {
    // toEqual ignores keys whose value is undefined, so a row without a format passes whether
    // contentType is absent or undefined.
    expect(guessRdfFileType(name)).toEqual({ contentType, encoding });
  });

  it('makes no guess without a name', () => {
    expect(guessRdfFileType('')).toBeNull();
    expect(guessRdfFileType(undefined)).toBeNull();
  });
});

describe('the form', () => {
  // 'data.zip' gives an encoding but no format, so it can be submitted for Remove but not for
  // Load.
  it.each([
    ['data.ttl.gz', true, true],
    ['data.nt', true, true],
    ['data.zip', false, true],
    ['', false, false],
  ])('%s: Load %s, Remove %s', (name, load, remove) => {
    const form = name ? withChosenFile(emptyLoadDataForm, name) : emptyLoadDataForm;
    expect(canSubmit('load', form)).toBe(load);
    expect(canSubmit('remove', form)).toBe(remove);
  });

  it.each([
    [LoadDataTarget.DEFAULT_GRAPH, 'urn:g', ''],
    [LoadDataTarget.NAMED_GRAPH, 'urn:g', 'urn:g'],
    [LoadDataTarget.NAMED_GRAPH, '', ''],
  ])('%s with "%s" sends "%s"', (loadDataTo, namedGraph, expected) => {
    expect(namedGraphOf({ ...emptyLoadDataForm, loadDataTo, namedGraph })).toBe(expected);
  });

  it('accepts every data extension in the browser', () => {
    expect(browserAccept()).toBe('.rdf,.xml,.rdfxml,.owl,.ttl,.turtle,.trig,.trix,.nt,.nq,.json,.ld,.jsonld,.kms,.zip,.gz,.bz2');
  });
});

describe('fileReadErrorMessage', () => {
  // A thrown string has neither a name nor a message, so 'plain' is reported under the fallback
  // name Error.
  it.each([
    ['/tmp/a.ttl', undefined, 'An error occurred while trying to read file /tmp/a.ttl'],
    ['a.ttl', Object.assign(new Error('gone'), { name: 'NotReadableError' }), 'An error occurred while trying to read file a.ttl (Error NotReadableError: gone)'],
    ['a.ttl', 'plain', 'An error occurred while trying to read file a.ttl (Error Error: plain)'],
  ])('%s %s', (path, error, expected) => {
    expect(fileReadErrorMessage(path, error)).toBe(expected);
  });
});
