import type { Plugin } from 'vite';

/** An `@font-face` source on another host: `, url(//host/x.woff) format("woff")`. */
const OUTSIDE_SOURCE = /,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\1\s*\)\s*format\([^)]*\)/g;

/** The kit's icon font with only its embedded sources. */
export function withoutOutsideFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(OUTSIDE_SOURCE, ''));
}

/**
 * The control kit's icon font is embedded in its CSS and also names a copy
 * on an outside host as a fallback. The app loads nothing from outside (its
 * content security policy refuses it, and a site network may not reach it),
 * so the fallback is left out of the build.
 */
export function kitFontOffline(): Plugin {
  return {
    name: 'tesmar-kit-font-offline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      return { code: withoutOutsideFontSources(code), map: null };
    },
  };
}
