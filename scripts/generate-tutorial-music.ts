// Writes the tutorials' music dataset, common/assets/tutorials/korvane-tutorial-music.ttl: invented bands,
// artists, songwriters, producers, albums and songs, made from a seeded random generator so that every run
// writes the same file. Nothing in it describes real people or records.
//
//   node --import tsx scripts/generate-tutorial-music.ts [--check]
//
// With --check it writes nothing and exits 1 when the file in the tree differs from what it would write.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both the default prefix of the written file and the full IRIs that titles fall back to are built
 * from this value, so the two spellings name terms in one namespace.
 */
export const TUTORIAL_NAMESPACE = 'http://korvane.example/tutorial/';
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'common', 'assets', 'tutorials', 'korvane-tutorial-music.ttl');

/**
 * Returns a generator that keeps its 32-bit state in the closure: each call advances the state,
 * mixes it and divides by 2 to the 32nd, giving a number from 0 up to but not including 1. Equal
 * seeds give equal sequences, which the --check comparison depends on.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The word lists feed the seeded draws by index, so adding, removing or moving an entry changes
 * the generated file, which must then be written again. First and last names combine into 32 x 28
 * = 896 plain names.
 */
const FIRST = ['Ada', 'Bram', 'Cleo', 'Dara', 'Elio', 'Fenna', 'Gus', 'Hale', 'Ines', 'Jory', 'Kira', 'Lenn', 'Mira', 'Nico', 'Odile', 'Pim', 'Quinn', 'Rosa', 'Sten', 'Tova', 'Ugo', 'Vera', 'Wim', 'Xara', 'Yves', 'Zola', 'Aurel', 'Bette', 'Cas', 'Dilan', 'Esme', 'Flor'];
const LAST = ['Ashgrove', 'Brandt', 'Corrie', 'Dunmore', 'Ellery', 'Farrow', 'Galloway', 'Hollis', 'Ingram', 'Jessup', 'Kestrel', 'Lowry', 'Marlow', 'Noakes', 'Orrin', 'Pryce', 'Quarles', 'Rook', 'Sallow', 'Thorne', 'Umber', 'Vance', 'Whitlow', 'Yardley', 'Zane', 'Averill', 'Blythe', 'Calder'];
const ADJ = ['Velvet', 'Paper', 'Silver', 'Hollow', 'Northern', 'Quiet', 'Electric', 'Amber', 'Restless', 'Distant', 'Golden', 'Lonely', 'Painted', 'Broken', 'Midnight', 'Wild', 'Crimson', 'Gentle', 'Sudden', 'Open'];
const NOUN = ['Orchards', 'Lanterns', 'Harbors', 'Signals', 'Rivers', 'Foxes', 'Engines', 'Gardens', 'Ferries', 'Mirrors', 'Comets', 'Bells', 'Islands', 'Wires', 'Sparrows', 'Tides', 'Roads', 'Windows', 'Stones', 'Clouds'];
const WORD = ['Morning', 'Rain', 'Station', 'Letter', 'Fire', 'Summer', 'Ghost', 'Dance', 'Light', 'Heart', 'Winter', 'Train', 'Sea', 'Song', 'Night', 'Door', 'Garden', 'Sky', 'Road', 'Home', 'Gold', 'Echo', 'River', 'Bridge', 'Dream', 'City', 'Shadow', 'Storm', 'Harbor', 'Moon'];
const GENRE = ['folk', 'rock', 'pop', 'soul', 'jazz', 'electronic', 'country', 'blues', 'synth-pop', 'post-punk'];
const PLACE = ['a harbour town', 'a mountain village', 'a river city', 'an island port', 'a mill town', 'a university town', 'a desert crossroads', 'a northern capital'];

export interface Generated {
  text: string;
  counts: Record<string, number>;
}

/**
 * Builds the whole dataset in memory and returns it without touching the disk. Every choice comes
 * from one random stream, so the order of the calls is part of the result: one extra draw, or two
 * swapped, changes what follows it.
 */
export function generateMusicDataset(seed = 20260501): Generated {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: between(2, 5) scales the draw by 4 and floors it, giving 2, 3, 4 or 5.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const used = new Set<string>();
  // People, bands, albums and songs share one set of used names, because each title becomes a
  // subject in the same namespace and a repeat would merge two things into one. The first 21
  // attempts use the name as made; after that the attempt number is appended, as in "Ada Brandt
  // 21", so the loop ends even when the plain names run out.
  const unique = (make: () => string): string => {
    for (let tries = 0; ; tries += 1) {
      const base = make();
      const name = tries > 20 ? `${base} ${tries}` : base;
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
  };
  // A prefixed name when the title allows one, else the full IRI.
  const term = (title: string) => {
    // "The Quiet Foxes" becomes :The_Quiet_Foxes, whereas "Paper Rain (Deluxe)" has parentheses,
    // fails the pattern and is written as a full IRI in angle brackets. The result depends on the
    // title alone, so a reference always matches its subject.
    const local = title.replace(/ /g, '_');
    return /^[A-Za-z][A-Za-z0-9_-]*$/.test(local) ? `:${local}` : `<${TUTORIAL_NAMESPACE}${encodeURI(local)}>`;
  };
  // JSON escaping also suits Turtle strings, and it is needed because song descriptions contain
  // double quotes.
  const literal = (text: string) => JSON.stringify(text);

  interface Person { title: string; classes: string[]; description: string }
  interface Group { title: string; classes: string[]; members: Person[]; description: string }
  interface Album { title: string; artist: string; date: string; producers: string[]; songs: Song[]; description: string }
  interface Song { title: string; length: number; writers: string[]; description: string }

  const people: Person[] = [];
  // Records the person in the shared list, which later supplies the descriptions and the person
  // blocks. The description stays empty here because callers may still change the classes it is to
  // mention.
  const newPerson = (): Person => {
    const title = unique(() => `${pick(FIRST)} ${pick(LAST)}`);
    const person: Person = { title, classes: ['SoloArtist'], description: '' };
    people.push(person);
    return person;
  };
  const groups: Group[] = [];
  for (let i = 0; i < 36; i += 1) {
    const title = unique(() => (random() < 0.6 ? `The ${pick(ADJ)} ${pick(NOUN)}` : `${pick(ADJ)} ${pick(NOUN)}`));
    const members = Array.from({ length: between(2, 5) }, newPerson);
    for (const member of members) if (random() < 0.7) member.classes.push('Songwriter');
    const group: Group = {
      title,
      classes: random() < 0.15 ? ['Band', 'Producer'] : ['Band'],
      members,
      description: `${title} is an invented ${pick(GENRE)} band from ${pick(PLACE)}, formed in ${between(1958, 2012)}. The group has ${members.length} members and appears only in this sample dataset, which the tutorials use to teach queries.`,
    };
    groups.push(group);
  }
  const soloists = Array.from({ length: 40 }, () => {
    const person = newPerson();
    if (random() < 0.6) person.classes.push('Songwriter');
    return person;
  });
  const producers = Array.from({ length: 14 }, () => {
    const person = newPerson();
    // Replaces the starting class instead of adding to it. About half of these people thus stop
    // being solo artists, and they get no albums of their own further down.
    person.classes = random() < 0.5 ? ['Producer'] : ['Producer', 'Songwriter', 'SoloArtist'];
    return person;
  });
  // Runs once all roles are settled. The pattern splits class names at the inner capital, so
  // SoloArtist reads "solo artist" in the text.
  for (const person of people) {
    const roles = person.classes.map((name) => name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase()).join(', ');
    person.description = `${person.title} is an invented musician (${roles}) from ${pick(PLACE)}, born in ${between(1935, 1995)}. Known for ${pick(GENRE)} records, ${person.title.split(' ')[0]} exists only in this sample dataset.`;
  }
  // Bands that carry the Producer class can be credited on albums alongside the individual
  // producers.
  const producerTitles = [...producers.map((p) => p.title), ...groups.filter((g) => g.classes.includes('Producer')).map((g) => g.title)];

  const albums: Album[] = [];
  // Appends one album with its songs. The title is drawn first because each song's description
  // quotes it, and songs refer to their writers by title.
  const makeAlbum = (artist: string, writers: Person[], year: number) => {
    const title = unique(() => {
      const base = random() < 0.5 ? `${pick(ADJ)} ${pick(WORD)}` : `${pick(WORD)} ${pick(NOUN)}`;
      return random() < 0.05 ? `${base} (Deluxe)` : base;
    });
    const songs: Song[] = Array.from({ length: between(6, 12) }, () => {
      const songTitle = unique(() => (random() < 0.5 ? `${pick(WORD)} ${pick(WORD)}` : `${pick(ADJ)} ${pick(WORD)}`));
      // One or two draws may land on the same writer, and the set then leaves a single credit. The
      // length test keeps an empty list from making pick return undefined.
      const songWriters = writers.length > 0 ? [...new Set(Array.from({ length: between(1, 2) }, () => pick(writers).title))] : [];
      return {
        title: songTitle,
        length: between(95, 420),
        writers: songWriters,
        description: `"${songTitle}" is a ${pick(GENRE)} song from the album ${title} by ${artist}. It is invented for the tutorials' sample data.`,
      };
    });
    // Days stop at 28 so that the date is valid in every month, February included.
    albums.push({
      title,
      artist,
      date: `${year}-${String(between(1, 12)).padStart(2, '0')}-${String(between(1, 28)).padStart(2, '0')}`,
      producers: [...new Set(Array.from({ length: between(1, 2) }, () => pick(producerTitles)))],
      songs,
      description: `${title} is an invented album by ${artist}, released in ${year}, with ${songs.length} songs. It exists only in this sample dataset.`,
    });
  };
  for (const group of groups) {
    const writers = group.members.filter((m) => m.classes.includes('Songwriter'));
    let year = between(1962, 2005);
    // A band without a songwriter falls back to its first member, so its songs still have a
    // writer. The year grows inside the call, before the album is made: from 1990 with a step of
    // 3, the first album is dated 1993 and later ones build on that.
    for (let i = between(3, 7); i > 0; i -= 1) makeAlbum(group.title, writers.length ? writers : group.members.slice(0, 1), (year += between(1, 4)));
  }
  // A solo artist is the only writer of their own songs. Producers join this loop only if they
  // kept the SoloArtist class.
  for (const soloist of [...soloists, ...producers.filter((p) => p.classes.includes('SoloArtist'))]) {
    let year = between(1965, 2010);
    for (let i = between(1, 4); i > 0; i -= 1) makeAlbum(soloist.title, [soloist], (year += between(1, 5)));
  }

  const lines: string[] = [
    '# The music dataset of the Korvane Vistrel tutorials.',
    '# An invented sample: the bands, artists, songwriters, producers, albums and songs below are made up,',
    '# and any likeness to real people or records is chance. They were generated by the script',
    '# scripts/generate-tutorial-music.ts of the Korvane Vistrel sources from a fixed seed; run it again',
    '# to rebuild this file. Nothing here was taken from another dataset, product or knowledge base.',
    '# The terms live in the tutorial namespace below; the tutorials load this file into the database',
    '# "korvane-tutorial-music", whose default namespace is pointed at the same IRI.',
    '# This file is part of Korvane Vistrel and may be used under the same terms as its sources.',
    '',
    `prefix : <${TUTORIAL_NAMESPACE}>`,
    'prefix rdf: <http://www.w3.org/1999/02/22-rdf-syntax-ns#>',
    'prefix xsd: <http://www.w3.org/2001/XMLSchema#>',
    '',
  ];
  // Writes one subject with its classes and properties. Pairs without objects are dropped, since a
  // predicate with nothing after it is not valid Turtle. The empty string pushed last separates
  // the blocks and, after the final join, ends the file with a newline.
  const block = (subject: string, classes: string[], pairs: Array<[string, string[]]>) => {
    const body = pairs.filter(([, objects]) => objects.length > 0).map(([predicate, objects]) => `  ${predicate} ${objects.join(', ')}`);
    lines.push(`${subject} a ${classes.map((c) => `:${c}`).join(', ')} ;`, `${body.join(' ;\n')} .`, '');
  };
  for (const group of groups) {
    block(term(group.title), group.classes, [[':name', [literal(group.title)]], [':description', [literal(group.description)]], [':member', group.members.map((m) => term(m.title))]]);
  }
  for (const person of people) {
    block(term(person.title), person.classes, [[':name', [literal(person.title)]], [':description', [literal(person.description)]]]);
  }
  for (const album of albums) {
    block(term(album.title), ['Album'], [
      [':name', [literal(album.title)]],
      [':description', [literal(album.description)]],
      [':artist', [term(album.artist)]],
      [':date', [`"${album.date}"^^xsd:date`]],
      [':producer', album.producers.map(term)],
      [':track', album.songs.map((s) => term(s.title))],
    ]);
    for (const song of album.songs) {
      // The length is written as an xsd:double in exponent form, so 245 becomes 2.45E2 and 95
      // becomes 9.50E1. Two decimals lose nothing as long as lengths have at most three digits.
      block(term(song.title), ['Song'], [
        [':name', [literal(song.title)]],
        [':description', [literal(song.description)]],
        [':length', [song.length.toExponential(2).replace('e+', 'E')]],
        [':writer', song.writers.map(term)],
      ]);
    }
  }
  // People covers band members, soloists and producers together, as they all went through the same
  // list.
  const counts = { bands: groups.length, people: people.length, albums: albums.length, songs: albums.reduce((n, a) => n + a.songs.length, 0) };
  return { text: lines.join('\n'), counts };
}

// Generates only when run as the script itself, so importing the module for its exports neither
// writes the file nor exits the process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { text, counts } = generateMusicDataset();
  if (process.argv.includes('--check')) {
    // A missing file is read as empty text and so counts as different, which makes the check fail
    // with status 1 instead of throwing.
    const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (current !== text) {
      console.error(`${OUT} is not what the script writes; run it again.`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUT, text);
    console.log(`Wrote ${OUT}: ${JSON.stringify(counts)}, ${text.length} characters.`);
  }
}
