export { abbreviatePrefixArray, namespaceObjToArray, splitNamespace } from './namespaces.ts';
