declare module 'seek-bzip' {
  /** Decodes a whole bzip2 stream. */
  export function decode(input: Uint8Array, output?: Uint8Array): Uint8Array;
  const bzip: { decode: typeof decode };
  export default bzip;
}
