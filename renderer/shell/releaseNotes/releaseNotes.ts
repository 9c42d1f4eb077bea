// The release-notes document (common/assets/docs/release-notes.json), built into the page as data.
import document from '../../../common/assets/docs/release-notes.json';
import type { IconName } from '@blueprintjs/icons';
import type { Intent } from '@blueprintjs/core';

export enum ReleaseNoteChangeType {
  ADD_FEAT = 'a',
  FIX_BUG = 'f',
  MODIFY_SYS = 'm',
  SECURITY_VUL = 's',
}

export interface ReleaseNoteFeature {
  id: string;
  /**
   * The template-literal half admits the plain strings 'a', 'f', 'm' and 's', since TypeScript
   * does not accept a string literal where a string enum is expected.
   */
  type: ReleaseNoteChangeType | `${ReleaseNoteChangeType}`;
  description: string;
}

export interface Release {
  id: string;
  /** "v<major.minor.patch> Release". */
  title: string;
  features: ReleaseNoteFeature[];
  /** "December 17th, 2019". */
  date: string;
}

export interface FeatureType {
  id: string;
  type: ReleaseNoteChangeType | `${ReleaseNoteChangeType}`;
  description: string;
}

export interface ReleaseNotesDocument {
  /** Newest first. */
  releases: Release[];
  featureTypes: FeatureType[];
}

/**
 * The cast checks nothing at run time, so an entry with a type outside the four letters would find
 * no icon in `releaseNoteTypeIcons`.
 */
export const releaseNotes: ReleaseNotesDocument = document as ReleaseNotesDocument;

/**
 * Typed as a Record over the enum, so a new change type does not compile until it has an icon and
 * intent here.
 */
export const releaseNoteTypeIcons: Record<ReleaseNoteChangeType, { icon: IconName; intent: Intent }> = {
  [ReleaseNoteChangeType.ADD_FEAT]: { icon: 'plus', intent: 'primary' },
  [ReleaseNoteChangeType.FIX_BUG]: { icon: 'cog', intent: 'warning' },
  [ReleaseNoteChangeType.MODIFY_SYS]: { icon: 'refresh', intent: 'success' },
  [ReleaseNoteChangeType.SECURITY_VUL]: { icon: 'lock', intent: 'danger' },
};
