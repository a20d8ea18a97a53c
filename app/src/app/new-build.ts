/**
 * A screen's code is fetched the first time the screen opens. Once the server
 * has been updated, the files of the build this page started from are gone, so
 * such a screen can no longer open: the page then starts again on the new
 * build, at the screen the user was opening. A screen that failed for want of
 * a network leaves the page as it is (a tap later tries again).
 */

/** The address of the entry script a page loads, or undefined. */
export function entryScriptOf(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    if (src) return src[1] ?? src[2] ?? src[3];
  }
  return undefined;
}

export interface NewBuildCheck {
  /** The app's page as the server sends it now. */
  fetchPage(): Promise<string>;
  /** The absolute address of the entry script this page runs. */
  currentEntry: string;
  /** The base to read the page's script address against. */
  pageUrl: string;
  /** Loads the page anew at `target`. */
  reload(target: string): void;
}

/** Starts the page again when the server's page loads another entry script than this one. */
export function reloadOnNewBuild(check: NewBuildCheck): (target: string) => Promise<boolean> {
  let checking: Promise<boolean> | undefined;
  return (target) => {
    checking ??= (async () => {
      try {
        const entry = entryScriptOf(await check.fetchPage());
        const rebuilt = entry !== undefined && new URL(entry, check.pageUrl).href !== new URL(check.currentEntry).href;
        if (rebuilt) check.reload(target);
        return rebuilt;
      } catch {
        return false;
      } finally {
        checking = undefined;
      }
    })();
    return checking;
  };
}
