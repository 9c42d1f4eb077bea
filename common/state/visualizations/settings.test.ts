/*
 * Pins down the caption option lists and the default settings that a graph view starts from. The
 * option tests compare values in order, because the position of keys and dividers is part of the
 * result. The later tests check the defaults and the special groups, whose caption options must
 * agree with the list built from the link labels.
 */
import { describe, expect, it } from 'vitest';
import { GRAPH_TAG_IRI, RDF_TYPE, RDFS_LABEL } from '../../constants/rdf.ts';
import {
  buildCaptionOptions,
  defaultVisualizationSettings,
  GraphElementType,
  LINK_CAPTION_LABELS,
  LINK_GROUP_BY_LABELS,
  makeSpecialGroups,
  MULTI_GROUP_TYPE,
  NO_GROUP_TYPE,
  NODE_CAPTION_LABELS,
  NODE_GROUP_BY_LABELS,
  USE_LABEL_PREDICATES,
} from './settings.ts';

const values = (options: { value: string }[]) => options.map((option) => option.value);

describe('caption options', () => {
  // These rows pass no seen keys, and every known key is then listed, in the order given here.
  it.each([
    ['node captions', NODE_CAPTION_LABELS, [USE_LABEL_PREDICATES, '__LABEL_PREDICATES_DIVIDER__', '@id', RDF_TYPE, '@graph', '']],
    ['link captions', LINK_CAPTION_LABELS, ['@type', '@graph', '@source', '@target', '']],
    ['node grouping', NODE_GROUP_BY_LABELS, [RDF_TYPE, '@graph']],
    ['link grouping', LINK_GROUP_BY_LABELS, ['@type', '@graph', '@source', '@target']],
  ])('lists the known keys for %s', (_name, labels, expected) => {
    expect(values(buildCaptionOptions(labels))).toEqual(expected);
  });

  it('adds the seen keys without labels, sorted, behind a divider only when both parts exist', () => {
    const seen = { '@id': 'iri', 'urn:z': 'z', [RDFS_LABEL]: 'label', '@type': 'type', 'urn:a': 'a' };
    expect(values(buildCaptionOptions(NODE_CAPTION_LABELS, seen))).toEqual([
      '@id',
      '__OTHER_OPTIONS_DIVIDER__',
      RDFS_LABEL,
      'urn:a',
      'urn:z',
    ]);
    // Only known keys were seen, so there is nothing to divide. The next check covers the opposite
    // case, with only other keys, sorted and again without a divider.
    expect(values(buildCaptionOptions(NODE_CAPTION_LABELS, { '@id': 'iri', '@graph': 'g' }))).toEqual(['@id', '@graph']);
    expect(values(buildCaptionOptions(NODE_CAPTION_LABELS, { 'urn:b': 'b', 'urn:a': 'a' }))).toEqual(['urn:a', 'urn:b']);
  });
});

describe('default graph settings', () => {
  it('starts dark, with hover labels and arrows, grouped by type and predicate', () => {
    const settings = defaultVisualizationSettings();
    // This matches just the named fields, so further defaults can be added without breaking the
    // test.
    expect(settings).toMatchObject({ isDarkMode: true, showNodeHoverLabel: true, showLinkHoverLabel: true, showLinkDirectionArrow: true, isInfoOpen: false });
    expect(settings.groupTypes.nodes.groupBy).toBe(RDF_TYPE);
    expect(settings.groupTypes.links.groupBy).toBe('@type');
    expect(Object.keys(settings.groupTypes.nodes.groups)).toEqual([NO_GROUP_TYPE, MULTI_GROUP_TYPE]);
    // Testing with "in" tells an absent key from one set to false; the reducer adds the flag once
    // a build starts.
    expect('isTransforming' in settings).toBe(false);
    // Each call must give a new object, so that views do not share one settings record.
    expect(defaultVisualizationSettings()).not.toBe(settings);
  });

  it('captions the special link groups by predicate', () => {
    const groups = makeSpecialGroups(GraphElementType.LINK);
    expect(groups[NO_GROUP_TYPE]).toMatchObject({ label: 'No Group', captionKey: '@type', colorIdx: 8, isGroupType: true, type: 'LINK' });
    expect(groups[MULTI_GROUP_TYPE].label).toBe('Multiple Groups');
    expect(values(groups[NO_GROUP_TYPE].captionOptions)).toEqual(values(buildCaptionOptions(LINK_CAPTION_LABELS)));
    expect(groups[NO_GROUP_TYPE].captionOptions[1]).toEqual({ label: GRAPH_TAG_IRI, value: '@graph' });
  });
});
