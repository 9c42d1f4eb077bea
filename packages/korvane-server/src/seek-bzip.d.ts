declare module 'seek-bzip' {
  /** Decodes a whole bzip2 stream (or, with `multistream`, every stream of a concatenation). */
  export function decode(input: Uint8Array, output?: Uint8Array | { writeByte(byte: number): void }, multistream?: boolean): Uint8Array | undefined;
  const bzip: { decode: typeof decode };
  export default bzip;
}
