import { MODULES, operationsOf, type ModuleName } from '@tesmar/contract';
import type { Connection } from '../net/connection.ts';
import type { CallHook } from './bind.ts';
import { createCommonApi } from './common.ts';
import { createLaborReportsApi } from './labor-reports.ts';
import { createLaborApi } from './labor.ts';
import { createMessagesApi } from './messages.ts';
import { createProjectsApi } from './projects.ts';
import { createQualityApi } from './quality.ts';
import { createSafetyApi } from './safety.ts';
import { createUserApi } from './user.ts';
import { createVideoApi } from './video.ts';

const MODULE_FACTORIES = {
  projects: createProjectsApi,
  quality: createQualityApi,
  labor: createLaborApi,
  laborReports: createLaborReportsApi,
  user: createUserApi,
  video: createVideoApi,
  messages: createMessagesApi,
  common: createCommonApi,
  safety: createSafetyApi,
} satisfies Record<ModuleName, (connection: Connection, hook?: CallHook) => object>;

type Factories = typeof MODULE_FACTORIES;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Every catalogue operation, by name. */
export type Api = UnionToIntersection<ReturnType<Factories[ModuleName]>>;

/**
 * Merges modules in the order given into one namespace. A module that misses
 * an operation of its area, or a name that would hide another, stops the app
 * at start rather than leaving a screen calling the wrong thing.
 */
export function mergeModules(parts: readonly (readonly [ModuleName, object])[]): Record<string, unknown> {
  const api: Record<string, unknown> = {};
  for (const [module, operations] of parts) {
    const names = Object.keys(operations);
    const expected: string[] = operationsOf(module);
    const missing = expected.filter((name) => !names.includes(name));
    const extra = names.filter((name) => !expected.includes(name));
    if (missing.length || extra.length) {
      throw new Error(
        `api: module ${module} does not match the catalogue (missing: ${missing.join(', ')}; extra: ${extra.join(', ')})`,
      );
    }
    for (const [name, operation] of Object.entries(operations)) {
      if (name in api) throw new Error(`api: ${name} of module ${module} would hide another operation`);
      api[name] = operation;
    }
  }
  return api;
}

/** Every catalogue operation in one flat namespace, modules merged in catalogue order; `hook` stands before each call. */
export function createApi(connection: Connection, hook?: CallHook): Api {
  return mergeModules(MODULES.map((module) => [module, MODULE_FACTORIES[module](connection, hook)] as const)) as Api;
}

export type { CallHook, Id, ModuleApi, OperationCall, QueryRecord, RepeatOptions, UploadArgs } from './bind.ts';
export type { CommonApi } from './common.ts';
export type { LaborReportsApi } from './labor-reports.ts';
export type { LaborApi } from './labor.ts';
export type { MessagesApi } from './messages.ts';
export type { ProjectsApi } from './projects.ts';
export type { QualityApi } from './quality.ts';
export type { SafetyApi } from './safety.ts';
export type { UserApi } from './user.ts';
export type { VideoApi } from './video.ts';
