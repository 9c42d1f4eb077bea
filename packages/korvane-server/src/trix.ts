/*
 * Converts in two passes: a small XML parser builds an element tree, then the tree is walked and
 * each triple becomes one N-Quads line. Elements are matched by local name, so any namespace
 * prefix is accepted. A structure that does not fit throws before any text is returned, so callers
 * never get part of a document. Language tags are passed on as written.
 */
import { badRequest } from './errors.ts';
import { escapeLiteral, IRI_FORBIDDEN } from './worker/terms.ts';

/**
 * Reads TriX (RDF in XML, one <graph> per named graph, one <triple> of three terms each) into N-Quads text,
 * which the engine then checks like any other N-Quads. Blank-node ids are renamed to safe labels, consistently
 * within the document.
 */
interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /**
   * Only the element's own character data, joined across its children and with whitespace kept.
   */
  text: string;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * One pass, so decoded output is not decoded again: '&amp;lt;' gives '&lt;', not '<'.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') return String.fromCodePoint(ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10));
    if (ENTITIES[ref] === undefined) throw malformed(`unknown entity ${whole}`);
    return ENTITIES[ref];
  });
}

function malformed(message: string) {
  return badRequest('MalformedRdf', `TriX: ${message}`);
}

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name; 'a:graph'
 * gives 'graph'.
 */
const localName = (name: string) => name.slice(name.indexOf(':') + 1);

function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  // The last entry is the innermost open element, which receives text and children. The artificial
  // root stays at the bottom while tags balance.
  const stack: XmlElement[] = [root];
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = text.slice(i, lt < 0 ? text.length : lt);
    if (chunk) stack[stack.length - 1].text += decodeEntities(chunk);
    if (lt < 0) break;
    // Comments and CDATA must be tested before the general '<!' case, which would refuse them.
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt);
      if (end < 0) throw malformed('unterminated comment');
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt);
      if (end < 0) throw malformed('unterminated CDATA section');
      // CDATA text is taken raw, without entity decoding; 9 is the length of its opening mark.
      stack[stack.length - 1].text += text.slice(lt + 9, end);
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt);
      if (end < 0) throw malformed('unterminated processing instruction');
      i = end + 2;
    } else if (text.startsWith('<!', lt)) {
      throw malformed('document type declarations are not accepted');
    } else if (text[lt + 1] === '/') {
      const end = text.indexOf('>', lt);
      if (end < 0) throw malformed('unterminated end tag');
      const name = text.slice(lt + 2, end).trim();
      const open = stack.pop();
      // Popping the root means no element was open. Names are compared with their prefixes here.
      if (!open || open === root || open.name !== name) throw malformed(`unexpected </${name}>`);
      i = end + 1;
    } else {
      // The slice bounds the text the pattern sees, so a start tag longer than 65536 characters is
      // refused as malformed. Quoted values may contain '>'.
      const match = /^<([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/.exec(text.slice(lt, lt + 65536));
      if (!match) throw malformed(`malformed tag at offset ${lt}`);
      const element: XmlElement = { name: match[1], attributes: {}, children: [], text: '' };
      for (const attr of match[2].matchAll(/([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        // An empty double-quoted value is an empty string, which ?? keeps; || would go on to the
        // undefined second group.
        element.attributes[attr[1]] = decodeEntities(attr[2] ?? attr[3]);
      }
      stack[stack.length - 1].children.push(element);
      // A self-closing element is never pushed, since no end tag will pop it.
      if (!match[3]) stack.push(element);
      i = lt + match[0].length;
    }
  }
  if (stack.length !== 1) throw malformed(`<${stack[stack.length - 1].name}> is not closed`);
  const top = root.children;
  if (top.length !== 1 || localName(top[0].name) !== 'TriX') throw malformed('the document element must be <TriX>');
  return top[0];
}

export function trixToNQuads(text: string): string {
  const trix = parseXml(text);
  const blanks = new Map<string, string>();
  // Labels follow first appearance: ids x, y, x give _:t0, _:t1, _:t0. Graph names and terms share
  // the map, so an id means the same node throughout.
  const blank = (id: string) => {
    let label = blanks.get(id);
    if (!label) {
      label = `t${blanks.size}`;
      blanks.set(id, label);
    }
    return `_:${label}`;
  };
  const iri = (value: string) => {
    const v = value.trim();
    if (!v || IRI_FORBIDDEN.test(v)) throw malformed(`invalid IRI ${JSON.stringify(v)}`);
    return `<${v}>`;
  };
  const term = (el: XmlElement, position: 'subject' | 'predicate' | 'object'): string => {
    const kind = localName(el.name);
    if (el.children.length) throw malformed(`<${kind}> must hold text only`);
    if (kind === 'uri') return iri(el.text);
    // An id used as predicate falls through to the final throw, as do literals outside the object
    // position.
    if (kind === 'id' && position !== 'predicate') return blank(el.text.trim());
    if (position === 'object' && kind === 'plainLiteral') {
      const lang = el.attributes['xml:lang'];
      // Literal text is not trimmed, unlike IRIs and ids, because its spaces are part of the
      // value.
      return lang ? `"${escapeLiteral(el.text)}"@${lang}` : `"${escapeLiteral(el.text)}"`;
    }
    if (position === 'object' && kind === 'typedLiteral') {
      const datatype = el.attributes.datatype;
      if (!datatype) throw malformed('<typedLiteral> needs a datatype');
      return `"${escapeLiteral(el.text)}"^^${iri(datatype)}`;
    }
    throw malformed(`<${kind}> cannot be a ${position}`);
  };
  const lines: string[] = [];
  for (const graph of trix.children) {
    if (localName(graph.name) !== 'graph') throw malformed(`unexpected <${graph.name}> in <TriX>`);
    let name = '';
    for (const child of graph.children) {
      const kind = localName(child.name);
      if (kind === 'uri' || kind === 'id') {
        // Neither iri nor blank returns an empty string, so an empty name reliably means none was
        // read yet.
        if (name) throw malformed('a graph has more than one name');
        name = kind === 'uri' ? iri(child.text) : blank(child.text.trim());
      } else if (kind === 'triple') {
        if (child.children.length !== 3) throw malformed('a <triple> holds exactly three terms');
        const [s, p, o] = child.children;
        // Without a graph name the fourth term is left out, which puts the statement in the
        // default graph.
        lines.push(`${term(s, 'subject')} ${term(p, 'predicate')} ${term(o, 'object')}${name ? ' ' + name : ''} .`);
      } else {
        throw malformed(`unexpected <${kind}> in <graph>`);
      }
    }
  }
  return lines.join('\n') + '\n';
}
