export { abbreviatePrefixArray, namespaceObjToArray, splitNamespace } from './namespaces.ts';
export { kms2Keywords, parseKms2 } from './kms2.ts';
export type { Kms2Document, Kms2Error, Kms2Mapping } from './kms2.ts';
