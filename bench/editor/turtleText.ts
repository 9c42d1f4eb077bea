// The generated Turtle text that the typing benchmarks type into.

/** A Turtle text of about `size` characters: people with names, ages, e-mail addresses, friends and a blank-node address. */
export function generateTurtle(size: number): string {
  const parts = [
    '@prefix ex: <http://example.com/people/> .',
    '@prefix foaf: <http://xmlns.com/foaf/0.1/> .',
    '@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .',
    '',
  ];
  let length = parts.join('\n').length;
  for (let n = 0; length < size; n += 1) {
    const statement = [
      `ex:person${n} a foaf:Person ;`,
      `    foaf:name "Person number ${n}"@en ;`,
      `    foaf:age "${20 + (n % 60)}"^^xsd:integer ;`,
      `    foaf:mbox <mailto:person${n}@example.com> ;`,
      `    foaf:knows ex:person${(n * 7) % 1000}, ex:person${(n * 13) % 1000} ;`,
      `    ex:address [ ex:city "Town ${n % 97}" ; ex:zip ${10000 + n} ] .`,
      '',
    ].join('\n');
    parts.push(statement);
    length += statement.length + 1;
  }
  return parts.join('\n');
}
