// Saving a virtual graph in the browser build: the server's text is asked for as the screen shows it
// (untransformed KMS2), so that an unchanged graph is never reported as modified.
import { saveChangesFor } from './variant.ts';

export const { saveChangesToVirtualGraph, createVirtualGraphFromRecord } = saveChangesFor('browser', { preferUntransformed: true, syntax: 'KMS2' });
