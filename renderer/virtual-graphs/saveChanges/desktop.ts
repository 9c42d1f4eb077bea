// Saving a virtual graph on the desktop: the server's text is compared untransformed.
import { saveChangesFor } from './variant.ts';

export const { saveChangesToVirtualGraph, createVirtualGraphFromRecord } = saveChangesFor('desktop', { preferUntransformed: true });
