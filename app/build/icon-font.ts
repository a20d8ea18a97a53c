import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * The control kit ships its icon font as a base64 data URL inside its icon
 * CSS, which ends up in the render-blocking entry stylesheet (about 34 KB).
 * This step writes the font out as files of their own, so the stylesheet
 * stays small and the font is cached apart from the styles, and cuts it in
 * two: the icons the app names in its own code (and the few the kit draws by
 * itself) in a small file, every other icon in a second one. Each file's
 * face says which characters it holds (unicode-range), so the browser
 * fetches a file only when a screen draws one of its icons: the login screen
 * needs two icons, not the whole set. No icon is lost: every character is in
 * one of the two. The kit's other source, a font on an outside host, is
 * dropped: the app loads nothing from other origins.
 */
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content\s*:\s*["']\\([0-9a-fA-F]+)["']/g;

/** Icons the kit's own controls draw without the app naming them (back arrows, clear buttons, checks, toasts). */
export const KIT_ICONS = [
  'arrow',
  'arrow-left',
  'arrow-down',
  'arrow-up',
  'success',
  'fail',
  'cross',
  'clear',
  'passed',
  'close',
  'photograph',
  'delete',
  'checked',
  'circle',
  'search',
  'star',
  'star-o',
  'plus',
  'minus',
  'warning-o',
  'info-o',
];

export interface FontFace {
  url: string;
  codepoints: readonly number[];
}

export interface SeparatedFont {
  font: Buffer;
  /** Every icon of the stylesheet by name, with its character. */
  icons: ReadonlyMap<string, number>;
  /**
   * The stylesheet with one face per file, each naming its characters. An icon
   * waits for its file (block) instead of showing a fallback font's empty box.
   */
  css(faces: readonly FontFace[]): string;
}

/** Finds the @font-face whose source is an inlined woff2 and takes the font out of it. */
export function separateIconFont(css: string): SeparatedFont | null {
  for (const match of css.matchAll(FONT_FACE)) {
    const face = match[0];
    const data = WOFF2_DATA.exec(face);
    if (!data) continue;
    const start = match.index;
    return {
      font: Buffer.from(data[1], 'base64'),
      icons: new Map([...css.matchAll(ICON_RULE)].map((rule) => [rule[1], parseInt(rule[2], 16)])),
      css(faces) {
        // The data URL holds ";" itself: take the sources out before reading the declarations.
        const kept = face
          .slice(face.indexOf('{') + 1, -1)
          .replace(/url\([^)]*\)/g, 'url()')
          .split(';')
          .map((declaration) => declaration.trim())
          .filter((declaration) => declaration && !/^(src|font-display|unicode-range)\s*:/.test(declaration));
        const rules = faces.map(
          ({ url, codepoints }) =>
            `@font-face{${[...kept, `src:url(${JSON.stringify(url)}) format("woff2")`, 'font-display:block', `unicode-range:${unicodeRange(codepoints)}`].join(';')}}`,
        );
        return css.slice(0, start) + rules.join('') + css.slice(start + face.length);
      },
    };
  }
  return null;
}

/** "U+E63C-E63E,U+E650": the characters, runs of neighbours joined. */
export function unicodeRange(codepoints: readonly number[]): string {
  const sorted = [...new Set(codepoints)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let at = 0; at < sorted.length;) {
    let end = at;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end++;
    const hex = (codepoint: number) => codepoint.toString(16).toUpperCase();
    runs.push(end === at ? `U+${hex(sorted[at])}` : `U+${hex(sorted[at])}-${hex(sorted[end])}`);
    at = end + 1;
  }
  return runs.join(',');
}

/** The icon names a source text mentions in quotes (`left-icon="phone-o"`, `icon: 'search'`). */
export function namedIcons(source: string, icons: ReadonlyMap<string, number>): Set<string> {
  const named = new Set<string>();
  for (const [, name] of source.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (icons.has(name)) named.add(name);
  return named;
}

/** Splits the icons into those of the small file (named by the app or the kit) and the rest. */
export function splitIcons(
  icons: ReadonlyMap<string, number>,
  named: ReadonlySet<string>,
): { first: number[]; rest: number[] } {
  const first: number[] = [];
  const rest: number[] = [];
  for (const [name, codepoint] of icons) (named.has(name) || KIT_ICONS.includes(name) ? first : rest).push(codepoint);
  return { first, rest };
}

function sourceTexts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceTexts(path);
    return /\.(vue|ts)$/.test(name) ? [readFileSync(path, 'utf8')] : [];
  });
}

export function iconFontFile(): Plugin {
  let outDir = '';
  let srcDir = '';
  return {
    name: 'tesmar-icon-font',
    // Before the CSS pipeline, which then hashes the font files and rewrites their addresses.
    enforce: 'pre',
    configResolved(config) {
      outDir = join(config.root, 'node_modules', '.tesmar-icon-font');
      srcDir = join(config.root, 'src');
    },
    async load(id) {
      if (!ICON_CSS.test(id)) return null;
      const css = readFileSync(id, 'utf8');
      const separated = separateIconFont(css);
      if (!separated) return null;
      // An icon this step could not read would be in neither file and never drawn.
      const declared = css.match(/content\s*:/g)?.length ?? 0;
      if (declared !== separated.icons.size)
        this.error(`read ${separated.icons.size} of the kit's ${declared} icons; the icon font is left whole`);
      const named = new Set(sourceTexts(srcDir).flatMap((text) => [...namedIcons(text, separated.icons)]));
      const { first, rest } = splitIcons(separated.icons, named);
      mkdirSync(outDir, { recursive: true });
      const faces: FontFace[] = [];
      for (const [part, codepoints] of [
        ['first', first],
        ['rest', rest],
      ] as const) {
        if (codepoints.length === 0) continue;
        const file = join(outDir, `vant-icon-${part}.woff2`);
        writeFileSync(
          file,
          await subsetFont(separated.font, String.fromCodePoint(...codepoints), { targetFormat: 'woff2' }),
        );
        const url = relative(dirname(id), file).split(sep).join('/');
        faces.push({ url: url.startsWith('.') ? url : `./${url}`, codepoints });
      }
      return separated.css(faces);
    },
  };
}
