import type { Plugin } from 'vite';

/**
 * Marks the chunks that hold any module matching `modules` with V8's
 * file-level compile hint, so Chromium compiles all of their functions while
 * the file streams in, off the main thread, instead of one by one on the main
 * thread the first time each runs. Meant for the chart library, which is
 * fetched ahead while a dashboard idles and then opens a screen's first draw
 * with hundreds of functions never run before. Other browsers read a comment.
 */
export function eagerCompile(modules: RegExp): Plugin {
  return {
    name: 'tesmar-eager-compile',
    apply: 'build',
    // After minifying, which would drop the comment, and before the compressed copies are made.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => modules.test(id)))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
