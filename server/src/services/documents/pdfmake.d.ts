// The few pieces of pdfmake the documents use. Its published types pull the browser's library into the server's check.
declare module 'pdfmake' {
  /** A piece of a document definition: text, or an object of pdfmake's layout language. */
  export type Content = string | { [key: string]: unknown };
  export interface DocumentDefinition {
    content: Content | Content[];
    info?: { title?: string };
    pageSize?: string;
    pageMargins?: number[];
    defaultStyle?: Record<string, unknown>;
    footer?: (page: number, pages: number) => Content;
  }
  interface PdfMake {
    setFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void;
    setUrlAccessPolicy(allowed: (url: string) => boolean): void;
    setLocalAccessPolicy(allowed: (path: string) => boolean): void;
    createPdf(definition: DocumentDefinition): { getBuffer(): Promise<Buffer> };
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}
