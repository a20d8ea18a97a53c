// The smallest build of the EXIF reader: no tag names, tags are asked for and answered by number.
declare module 'exifr/dist/mini.esm.mjs' {
  export function parse(
    input: Blob | ArrayBuffer | Uint8Array,
    options: Record<string, unknown>,
  ): Promise<Record<string, Record<number, unknown>> | undefined>;
}
