/*
 * Reads the kit's named imports out of each app module's text and turns every name into a style
 * folder, through the table or by respelling it. Folders that exist on disk become side-effect
 * imports placed above the module's code.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Adds the style of each control-kit component a module imports by name
 * (`import { Field, showToast } from 'vant'`), so every screen's chunk carries
 * only the styles it uses instead of the whole kit's.
 */
const FUNCTION_COMPONENTS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
};

/**
 * `ImagePreview` gives `image-preview`; `showToast` would give `show-toast`, so functions are
 * looked up in the table first.
 */
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

export function vantStyles(): Plugin {
  const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const hasStyle = (folder: string) => existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'));
  // The braces may span several lines; a whole `import type { … }` does not match.
  const importLine = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

  return {
    name: 'tesmar-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (
        id.includes('node_modules') ||
        !/\.(vue|ts)($|\?)/.test(id) ||
        (!code.includes("'vant'") && !code.includes('"vant"'))
      )
        return null;
      // A set, because `showToast` and `closeToast` both lead to `toast`, which is imported once.
      const folders = new Set<string>();
      for (const match of code.matchAll(importLine)) {
        for (const raw of match[1].split(',')) {
          // The exported name decides the folder, not the local one: `Field as KitField` gives
          // `Field`.
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]
            ?.replace(/^type\s+/, '');
          if (!name || raw.trim().startsWith('type ')) continue;
          const folder = FUNCTION_COMPONENTS[name] ?? kebab(name);
          // Names without a style folder add nothing, since importing a missing file would fail
          // the build.
          if (hasStyle(folder)) folders.add(folder);
        }
      }
      if (folders.size === 0) return null;
      const styles = [...folders].map((folder) => `import 'vant/es/${folder}/style/index';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}
