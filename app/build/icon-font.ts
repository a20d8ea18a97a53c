import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The control kit ships its icon font as a base64 data URL inside its icon
 * CSS, which ends up in the render-blocking entry stylesheet (about 34 KB).
 * This step writes the font out as a file of its own, so the stylesheet stays
 * small, the font is fetched only where an icon is drawn, and it is cached
 * apart from the styles. The kit's second source, a font on an outside host,
 * is dropped: the app loads nothing from other origins.
 */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

export interface SeparatedFont {
  font: Buffer;
  /** The stylesheet with the font face pointing at `url` and showing text while the font loads. */
  css(url: string): string;
}

/** Finds the @font-face whose source is an inlined woff2 and takes the font out of it. */
export function separateIconFont(css: string): SeparatedFont | null {
  for (const match of css.matchAll(FONT_FACE)) {
    const face = match[0];
    const data = WOFF2_DATA.exec(face);
    if (!data) continue;
    const font = Buffer.from(data[1], 'base64');
    const start = match.index;
    return {
      font,
      css(url) {
        // The data URL holds ";" itself: take the sources out before reading the declarations.
        const declarations = face
          .slice(face.indexOf('{') + 1, -1)
          .replace(/url\([^)]*\)/g, 'url()')
          .split(';')
          .map((declaration) => declaration.trim())
          .filter((declaration) => declaration && !/^(src|font-display)\s*:/.test(declaration));
        declarations.push(`src:url(${JSON.stringify(url)}) format("woff2")`, 'font-display:swap');
        return `${css.slice(0, start)}@font-face{${declarations.join(';')}}${css.slice(start + face.length)}`;
      },
    };
  }
  return null;
}

export function iconFontFile(): Plugin {
  let outDir = '';
  return {
    name: 'tesmar-icon-font',
    // Before the CSS pipeline, which then hashes the font file and rewrites the address.
    enforce: 'pre',
    configResolved(config) {
      outDir = join(config.root, 'node_modules', '.tesmar-icon-font');
    },
    load(id) {
      if (!ICON_CSS.test(id)) return null;
      const separated = separateIconFont(readFileSync(id, 'utf8'));
      if (!separated) return null;
      mkdirSync(outDir, { recursive: true });
      const fontFile = join(outDir, 'vant-icon.woff2');
      writeFileSync(fontFile, separated.font);
      const url = relative(dirname(id), fontFile).split(sep).join('/');
      return separated.css(url.startsWith('.') ? url : `./${url}`);
    },
  };
}
