/*
 * Runs the repository's own ESLint setup over small made-up sources to prove that the import rules
 * between layers refuse the wrong direction and let the right one through. Each case gives a file
 * path and an import; the helper builds a source with that import, lints it as if it stood at that
 * path, and returns the messages of the layer rule.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';

const ROOT = path.resolve(SERVER_DIR, '..');
/**
 * Working from the repository's root makes ESLint pick up the configuration there, so the real
 * rules are tested.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer rule's findings for one import written in `file` (a path from the repository's root). */
async function refusals(file: string, from: string): Promise<string[]> {
  // A .vue path needs a single-file component around the import, or its parser would find no
  // script to check.
  const code = file.endsWith('.vue')
    ? `<script setup lang="ts">\nimport { a } from '${from}';\nconsole.log(a);\n</script>\n<template><div /></template>\n`
    : `import { a } from '${from}';\nexport const b = a;\n`;
  // The path only selects the configuration; the text comes from here, and the file on disk is
  // neither read nor changed.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('lint keeps the layers pointing one way', () => {
  it.each([
    ['server/src/db/locks.ts', '../services/common/clock.ts'],
    ['server/src/db/migrations/001_accounts.ts', '../../demo/seed.ts'],
    ['server/src/db/schema.ts', '../plugins/core.ts'],
    ['server/src/services/issues/issue-store.ts', '../../routes/issues.ts'],
    ['server/src/services/labor/labor-store.ts', '../../demo/seed-labor.ts'],
    ['app/src/utils/dates.ts', '../app/navigation.ts'],
    ['app/src/net/connection.ts', '@/app/screens.ts'],
    ['app/src/components/paged-list.ts', '../pages/home/home.vue'],
    ['app/src/components/photo-picker/PhotoPicker.vue', '../../pages/issues/vocabulary.ts'],
  ])('%s may not import %s', async (file, from) => {
    // Exactly one finding: none would mean a gap in the rule, two that overlapping patterns report
    // the same import.
    expect(await refusals(file, from)).toHaveLength(1);
  });

  it.each([
    ['server/src/services/issues/issue-store.ts', '../common/clock.ts'],
    ['server/src/services/labor/labor-store.ts', '../../db/schema.ts'],
    ['server/src/demo/seed.ts', '../services/files/png.ts'],
    ['server/src/routes/issues.ts', '../services/issues/issue-store.ts'],
    ['app/src/pages/home/home.vue', '../../components/paged-list.ts'],
    ['app/src/app/main.ts', '../utils/dates.ts'],
    ['app/src/utils/dates.ts', '@capacitor/app'],
  ])('%s may import %s', async (file, from) => {
    expect(await refusals(file, from)).toEqual([]);
  });
});
