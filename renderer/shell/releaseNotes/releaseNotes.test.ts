// The release-notes document is data that developers edit by hand: it keeps its shape.
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../../common/state/version.ts';
import { releaseNotes } from './releaseNotes.ts';

/**
 * Accepts lower-case version 4 ids only: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The groups are month, day and suffix. The pattern alone would let "2th" through, so the schema
 * test compares the suffix with ordinal.
 */
const DATE = /^(January|February|March|April|May|June|July|August|September|October|November|December) (\d{1,2})(st|nd|rd|th), \d{4}$/;

/**
 * Gives the English suffix of a day: 21 leaves 1 and gives "st", while 24 leaves 4, which is past
 * the end of the list, and gives "th".
 */
function ordinal(day: number): string {
  // The teens must be handled first, since 12 leaves 2 and would otherwise become "12nd".
  if (day % 100 >= 11 && day % 100 <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
}

describe('release notes document', () => {
  it('starts with the running version, lists releases newest first, and begins at the first release, 1.14.3', () => {
    // Raising APP_VERSION therefore requires a new release at the top of the document.
    expect(releaseNotes.releases[0].title).toBe(`v${APP_VERSION} Release`);
    // This project's first release is 1.14.3: the notes hold no earlier releases that it never had.
    expect(releaseNotes.releases.at(-1)!.title).toBe('v1.14.3 Release');
    // A title of another form gives no match, and reading it throws, which fails the test as well.
    const versions = releaseNotes.releases.map((release) => /^v(\d+)\.(\d+)\.(\d+) Release$/.exec(release.title)!.slice(1).map(Number));
    for (let i = 1; i < versions.length; i += 1) {
      const [a, b] = [versions[i - 1], versions[i]];
      // Packs a version into one number, so 1.14.3 becomes 1014003. The order holds while minor
      // and patch stay below 1000, and the strict comparison also refuses a version listed twice.
      expect(a[0] * 1e6 + a[1] * 1e3 + a[2]).toBeGreaterThan(b[0] * 1e6 + b[1] * 1e3 + b[2]);
    }
  });

  it('has the schema of every release and feature', () => {
    const ids = new Set<string>();
    for (const release of releaseNotes.releases) {
      // Comparing the key lists fixes the order of the fields too, not only their names.
      expect(Object.keys(release)).toEqual(['id', 'title', 'features', 'date']);
      expect(release.id).toMatch(UUID_V4);
      const date = DATE.exec(release.date);
      expect(date, release.date).not.toBeNull();
      expect(date![3]).toBe(ordinal(Number(date![2])));
      for (const feature of release.features) {
        expect(feature.id).toMatch(UUID_V4);
        expect(['a', 'f', 'm', 's']).toContain(feature.type);
        // The project's own change log: plain sentences, with no issue or ticket numbers.
        expect(feature.description).not.toMatch(/#\d/);
        // Demands a capital at the start, no full stop at the end and, since the dot does not
        // match a line break, a single line.
        expect(feature.description).toMatch(/^[A-Z].*[^.]$/);
        ids.add(feature.id);
      }
      ids.add(release.id);
    }
    // The set drops duplicates, so the sizes agree only if every id is unique across releases and
    // features together. Two releases with three features and none must give 4 + 1 = 5 ids.
    expect(ids.size).toBe(releaseNotes.releases.reduce((n, release) => n + 1 + release.features.length, 0));
  });

  it('has the legend of the four change types in order', () => {
    expect(releaseNotes.featureTypes.map(({ type, description }) => [type, description])).toEqual([
      ['a', 'Added new feature'],
      ['m', 'Modified system'],
      ['f', 'Fixed bug'],
      ['s', 'Security vulnerability'],
    ]);
  });
});
