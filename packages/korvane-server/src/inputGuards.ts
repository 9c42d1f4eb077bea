import { HttpError, badRequest } from './errors.ts';

/** Deeper element nesting than any real RDF/XML has; the engine's reader slows down with the square of the depth. */
export const MAX_XML_DEPTH = 1000;

const BUILT_IN = new Set(['lt', 'gt', 'amp', 'quot', 'apos']);

/**
 * Checks an XML text before the engine reads it: entities declared in its DOCTYPE must not expand past `limit`
 * characters in total (a few hundred bytes of nested entities can stand for gigabytes), and elements must not nest
 * deeper than `maxDepth`. Anything else, including broken XML, is left to the engine to report.
 */
export function guardXml(text: string, limit: number, maxDepth = MAX_XML_DEPTH): void {
  const doctype = /<!DOCTYPE\s[^[>]*\[([\s\S]*?)\]\s*>/.exec(text);
  let bodyStart = 0;
  if (doctype) {
    bodyStart = doctype.index + doctype[0].length;
    const values = new Map<string, string>();
    for (const m of doctype[1].matchAll(/<!ENTITY\s+([^\s%]+)\s+(?:"([^"]*)"|'([^']*)')/g)) values.set(m[1], m[2] ?? m[3]);
    const lengths = new Map<string, number>();
    const expanding = new Set<string>();
    const lengthOf = (name: string): number => {
      const known = lengths.get(name);
      if (known !== undefined) return known;
      const value = values.get(name);
      if (value === undefined) return 1;
      if (expanding.has(name)) throw badRequest('MalformedRdf', `The XML entity ${name} refers to itself`);
      expanding.add(name);
      let length = value.length;
      for (const ref of value.matchAll(/&([^\s;&#]+);/g)) {
        if (BUILT_IN.has(ref[1])) continue;
        length += lengthOf(ref[1]) - ref[0].length;
        if (length > limit) break;
      }
      expanding.delete(name);
      lengths.set(name, length);
      return length;
    };
    let total = 0;
    for (const ref of text.slice(bodyStart).matchAll(/&([^\s;&#]+);/g)) {
      if (BUILT_IN.has(ref[1]) || !values.has(ref[1])) continue;
      total += lengthOf(ref[1]);
      if (total > limit) {
        throw new HttpError(413, 'PayloadTooLarge', `The XML entities of this data expand to more than ${limit} bytes`);
      }
    }
  }

  let depth = 0;
  let i = bodyStart;
  while ((i = text.indexOf('<', i)) >= 0) {
    let end: number;
    if (text.startsWith('<!--', i)) end = text.indexOf('-->', i + 4) + 2;
    else if (text.startsWith('<![CDATA[', i)) end = text.indexOf(']]>', i + 9) + 2;
    else if (text[i + 1] === '?' || text[i + 1] === '!') end = text.indexOf('>', i);
    else if (text[i + 1] === '/') {
      depth--;
      end = text.indexOf('>', i);
    } else {
      // A start tag ends at the first ">" outside a quoted attribute value.
      let quote = '';
      for (end = i + 1; end < text.length; end++) {
        const c = text[end];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
      }
      if (text[end - 1] !== '/' && ++depth > maxDepth) {
        throw badRequest('MalformedRdf', `The XML elements nest deeper than ${maxDepth} levels`);
      }
    }
    if (end < i) return;
    i = end + 1;
  }
}

/** Deeper nesting of objects and arrays than any real JSON-LD has; the engine's reader slows down and then fails. */
export const MAX_JSON_DEPTH = 256;

/** Refuses a JSON text whose objects and arrays nest deeper than `maxDepth`; anything else is left to the engine. */
export function guardJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) throw badRequest('MalformedRdf', `The JSON nests deeper than ${maxDepth} levels`);
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
}
