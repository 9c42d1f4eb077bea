// Benchmark: tokenizing and parsing a 1 MB SPARQL query (triple patterns, property paths, filters with
// built-ins, OPTIONAL and UNION groups, a sub-select and a VALUES block), beside a plain scan of the same text.
// Run: node --import tsx packages/vennel/bench/parse-1mb.ts [megabytes]
// The script first bundles itself as the page's build does (tsx keeps function names, which costs time on
// every closure the parser makes) and runs the bundle in a fresh Node process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSparql, tokenize } from '../src/index.ts';

const megabytes = Number(process.argv[2] ?? 1);

if (!process.env.VENNEL_BENCH_BUNDLED) {
  const { build } = await import('esbuild');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vennel-bench-'));
  try {
    const outfile = path.join(dir, 'bench.mjs');
    await build({ entryPoints: [fileURLToPath(import.meta.url)], bundle: true, platform: 'node', format: 'esm', outfile, logLevel: 'error' });
    execFileSync(process.execPath, [outfile, String(megabytes)], { stdio: 'inherit', env: { ...process.env, VENNEL_BENCH_BUNDLED: '1' } });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

function makeQuery(size: number): string {
  const parts = ['PREFIX ex: <http://example.org/ns#>\nPREFIX xsd: <http://www.w3.org/2001/XMLSchema#>\n',
    'SELECT ?s ?label (COUNT(?o) AS ?n) WHERE {\n'];
  let length = parts.join('').length;
  for (let i = 0; length < size - 400; i++) {
    const block =
      `  ?s${i} ex:p${i % 50}/ex:q* ?o${i} ; a ex:Type${i % 7} ; ex:label "label ${i}"@en .\n` +
      `  OPTIONAL { ?o${i} ^ex:r|ex:t ?x${i} . FILTER(?x${i} > ${i} && STRSTARTS(STR(?o${i}), "http") || REGEX(?x${i}, "^a", "i")) }\n` +
      `  { ?s${i} ex:v ${i}.5 } UNION { ?s${i} ex:w [ ex:z xsd:integer ] }\n` +
      `  BIND(CONCAT(STR(?s${i}), "-", LCASE(?label)) AS ?k${i})\n`;
    parts.push(block);
    length += block.length;
  }
  parts.push('  { SELECT ?s WHERE { ?s ex:p0 ?label } LIMIT 10 }\n  VALUES ?label { "a" "b" UNDEF }\n');
  parts.push('}\nGROUP BY ?s ?label\nORDER BY DESC(?n)\nLIMIT 5000\n');
  return parts.join('');
}

const text = makeQuery(megabytes * 1024 * 1024);
const time = (fn: () => unknown, runs = 5) => {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)]!, best: times[0]! };
};

const startedCold = performance.now();
const first = parseSparql(text);
const cold = performance.now() - startedCold;
if (first.errors.length > 0) {
  throw new Error(`the benchmark query does not parse: ${first.errors[0]!.message}`);
}
const scan = time(() => text.split(/\s+/).length);
const lex = time(() => tokenize(text).tokens.length);
const parse = time(() => parseSparql(text));
const fmt = (t: { median: number; best: number }) => `median ${t.median.toFixed(0)} ms (best ${t.best.toFixed(0)} ms)`;
console.log(`query: ${(text.length / 1024 / 1024).toFixed(2)} MB, ${first.tokens.length} tokens`);
console.log(`floor, split on white space: ${fmt(scan)}`);
console.log(`tokenize:                    ${fmt(lex)}`);
console.log(`parse (tokens, tree, checks): ${fmt(parse)}; first parse with grammar set-up ${cold.toFixed(0)} ms`);
console.log(`heap used after: ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB`);
