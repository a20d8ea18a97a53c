import { createRequire } from 'node:module';
import pdfmake from 'pdfmake';
import type { DocumentDefinition } from 'pdfmake';

const require = createRequire(import.meta.url);

/** Noto Sans SC from its npm package: the documents embed only the characters they use. */
const FONT_FILES = {
  normal: require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
};
const ALLOWED_FILES = new Set(Object.values(FONT_FILES));

export const FONT = 'NotoSansSC';

pdfmake.setFonts({
  [FONT]: {
    normal: FONT_FILES.normal,
    bold: FONT_FILES.bold,
    italics: FONT_FILES.normal,
    bolditalics: FONT_FILES.bold,
  },
});
// A document never fetches anything: pictures come in as data, and only the font files may be read.
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((file) => ALLOWED_FILES.has(file));

/** The PDF of a document definition, in the house font. */
export async function renderPdf(definition: DocumentDefinition): Promise<Buffer> {
  const doc = pdfmake.createPdf({
    pageSize: 'A4',
    pageMargins: [40, 48, 40, 48],
    ...definition,
    defaultStyle: { font: FONT, fontSize: 10.5, lineHeight: 1.3, ...definition.defaultStyle },
  });
  return doc.getBuffer();
}
