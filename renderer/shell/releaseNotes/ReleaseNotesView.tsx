// The body of the "What's New" tab: the legend of change types, then every release, newest first.
import type { ReactElement } from 'react';
import { Classes, Divider, H2, H3, H6, Icon } from '@blueprintjs/core';
import { Icons, IconSize } from '@blueprintjs/icons';
import './releaseNotes.css';
import { releaseNotes, releaseNoteTypeIcons, type ReleaseNoteChangeType, type ReleaseNotesDocument } from './releaseNotes.ts';

/**
 * Stands in for the list when a release has no features, so its section is not left blank under
 * the title.
 */
export const NO_CHANGELOG = 'No changelog for this release.';

// The kit loads icon shapes on demand; fetch the four of the legend with the view, so the tab does not
// first show empty icons.
void Icons.load(
  Object.values(releaseNoteTypeIcons).map((look) => look.icon),
  IconSize.STANDARD,
).catch(() => undefined);

/**
 * The type comes from the document as a plain string, so the cast is no guarantee. A type without
 * an entry in releaseNoteTypeIcons renders no icon, and the text beside it still shows.
 */
function TypeIcon({ type }: { type: string }): ReactElement | null {
  const look = releaseNoteTypeIcons[type as ReleaseNoteChangeType];
  return look ? <Icon className="kv-release-notes-icon" icon={look.icon} intent={look.intent} size={12} /> : null;
}

/**
 * Releases and features appear in the order the document holds them; nothing is sorted here, so
 * newest first depends on the data. The ids serve as React keys and must differ among siblings. A
 * caller may pass another document in place of the bundled one; inside this component the name
 * document hides the browser's global, so DOM access would need window.document.
 */
export function ReleaseNotesView({ document = releaseNotes }: { document?: ReleaseNotesDocument }): ReactElement {
  return (
    <div className="kv-release-notes selectable">
      <H2>Release Notes</H2>
      <br />
      <div className="kv-release-notes-legend">
        {document.featureTypes.map((featureType) => (
          <span key={featureType.id} className="kv-release-note-feature-type">
            <TypeIcon type={featureType.type} />
            {featureType.description}
          </span>
        ))}
      </div>
      {document.releases.map((release) => (
        <section key={release.id} className="kv-release-notes-release">
          <Divider className="kv-release-notes-divider" />
          <H6 className="kv-release-notes-date">{release.date}</H6>
          <H3>{release.title}</H3>
          <br />
          {release.features.length > 0 ? (
            <ul className={`${Classes.LIST_UNSTYLED} kv-release-notes-features`}>
              {release.features.map((feature) => (
                <li key={feature.id}>
                  <TypeIcon type={feature.type} />
                  <span className="kv-release-notes-feature-text">{feature.description}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p>{NO_CHANGELOG}</p>
          )}
        </section>
      ))}
    </div>
  );
}
