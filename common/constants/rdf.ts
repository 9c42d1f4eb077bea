// RDF terms named by their standard IRIs.
const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const RDFS = 'http://www.w3.org/2000/01/rdf-schema#';
const DC = 'http://purl.org/dc/elements/1.1/';
const XSD = 'http://www.w3.org/2001/XMLSchema#';

export const RDF_TYPE = `${RDF}type`;
export const RDF_LANG_STRING = `${RDF}langString`;
export const RDFS_LABEL = `${RDFS}label`;
export const DC_TITLE = `${DC}title`;
export const XSD_STRING = `${XSD}string`;
export const XSD_INTEGER = `${XSD}integer`;
export const XSD_FLOAT = `${XSD}float`;
export const XSD_BOOLEAN = `${XSD}boolean`;

/** The server's tag for the key under which a JSON-LD answer lists its graphs. */
export const GRAPH_TAG_IRI = 'tag:korvane:api:graph';
/** The marker of the default graph in graph lists and JSON-LD graph values. */
export const DEFAULT_GRAPH_ID = 'default';

/** The datatype choices for a literal. */
export const literalDatatypes: readonly { type: string; iri: string }[] = [
  { type: 'Int', iri: XSD_INTEGER },
  { type: 'Float', iri: XSD_FLOAT },
  { type: 'String', iri: XSD_STRING },
  { type: 'Boolean', iri: XSD_BOOLEAN },
];
