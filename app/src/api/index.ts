import { MODULES, operationsOf, type ModuleName } from '@tesmar/contract';
import type { Connection } from '../net/connection.ts';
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
} satisfies Record<ModuleName, (connection: Connection) => object>;

type Factories = typeof MODULE_FACTORIES;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** Every catalogue operation, by name. */
export type Api = UnionToIntersection<ReturnType<Factories[ModuleName]>>;

/**
 * Merges the modules in catalogue order into one namespace. A module that
 * misses an operation of its area, or a name that would hide another, stops
 * the app at start rather than leaving a screen calling the wrong thing.
 */
export function createApi(connection: Connection): Api {
  const api: Record<string, unknown> = {};
  for (const module of MODULES) {
    const operations: Record<string, unknown> = MODULE_FACTORIES[module](connection);
    const expected = operationsOf(module);
    const missing = expected.filter((name) => !(name in operations));
    const extra = Object.keys(operations).filter((name) => !(expected as string[]).includes(name));
    if (missing.length || extra.length) {
      throw new Error(`api: module ${module} does not match the catalogue (missing ${missing}, extra ${extra})`);
    }
    for (const [name, operation] of Object.entries(operations)) {
      if (name in api) throw new Error(`api: ${name} of module ${module} would hide another operation`);
      api[name] = operation;
    }
  }
  return api as Api;
}

export type { EnvelopeCall, Id, PagedCall, QueryRecord, TokenCall, UploadCall } from './bind.ts';
export type { CommonApi } from './common.ts';
export type { LaborReportsApi } from './labor-reports.ts';
export type { LaborApi } from './labor.ts';
export type { MessagesApi } from './messages.ts';
export type { ProjectsApi } from './projects.ts';
export type { QualityApi } from './quality.ts';
export type { SafetyApi } from './safety.ts';
export type { UserApi } from './user.ts';
export type { VideoApi } from './video.ts';
