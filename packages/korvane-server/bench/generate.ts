// Synthetic benchmark data: N-Quads with a mix of IRIs, plain, language-tagged and typed literals, spread over
// the default graph and a few named graphs. Deterministic for a given size, so runs can be compared.
// Run: node --import tsx packages/korvane-server/bench/generate.ts <statements> <file>
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const NS = 'http://bench.example/';

/** The statement number `i` of the data set, one N-Quads line. */
export function statement(i: number): string {
  const s = `<${NS}item/${(i / 8) | 0}>`;
  const graph = i % 5 === 0 ? ` <${NS}graph/${i % 4}>` : '';
  switch (i % 8) {
    case 0: return `${s} <http://www.w3.org/1999/02/22-rdf-syntax-ns#type> <${NS}Class${i % 13}>${graph} .\n`;
    case 1: return `${s} <${NS}label> "item number ${i}"@en${graph} .\n`;
    case 2: return `${s} <${NS}count> "${i}"^^<http://www.w3.org/2001/XMLSchema#integer>${graph} .\n`;
    case 3: return `${s} <${NS}link> <${NS}item/${(i * 7919) % 100003}>${graph} .\n`;
    case 4: return `${s} <${NS}note> "a note about \\"${i}\\" with some more text to read"${graph} .\n`;
    case 5: return `${s} <${NS}when> "2026-01-${String(1 + (i % 28)).padStart(2, '0')}"^^<http://www.w3.org/2001/XMLSchema#date>${graph} .\n`;
    case 6: return `${s} <${NS}score> "${(i % 1000) / 10}"^^<http://www.w3.org/2001/XMLSchema#decimal>${graph} .\n`;
    default: return `${s} <${NS}p${i % 50}> "v${i % 9973}"${graph} .\n`;
  }
}

/** Statements `from` to `to` as one N-Quads text. */
export function nquads(from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i++) out += statement(i);
  return out;
}

/** Writes `count` statements to a file, in pieces, without holding the whole text. */
export async function writeNQuads(file: string, count: number): Promise<void> {
  const out = createWriteStream(file);
  for (let i = 0; i < count; i += 50_000) {
    if (!out.write(nquads(i, Math.min(count, i + 50_000)))) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const count = Number(process.argv[2] ?? 1_000_000);
  const file = process.argv[3] ?? 'bench-data.nq';
  await writeNQuads(file, count);
  console.log(`${count} statements written to ${file}`);
}
