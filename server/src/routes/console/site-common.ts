/*
 * Holds the steps the console's site routes share: admitting the caller, unwrapping a service
 * result, stamping a write and shaping parts of a reply. A handler calls enter first, gives the
 * access to a service and passes the outcome through valueOf. Both refuse by throwing AppError, so
 * the handler needs no failure branch of its own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '../../access.ts';
import { AppError } from '../../http.ts';
import { consoleAccess, type ConsoleAccess } from '../../services/console/access.ts';
import type { SiteFailure } from '../../services/console/site/site-scope.ts';
import type { Stamp } from '../../services/console/stamp.ts';
import type { Result } from '../../services/common/result.ts';
import { NO_CONSOLE_ACCESS } from './index.ts';

/**
 * Typed as a Record over SiteFailure, so a new failure does not compile until it has a status and
 * message here, and valueOf's look-up finds an entry for each one.
 */
const REFUSALS: Record<SiteFailure, [number, string]> = {
  forbidden: [403, '无权进行此操作'],
  'project-missing': [404, '项目不存在'],
  'not-found': [404, '记录不存在'],
  'parent-missing': [400, '上级不存在、已停用或不在同一棵树中'],
  cycle: [400, '不能移动到自身或其下级之下'],
  'has-children': [409, '请先移除其下级'],
  'not-member': [400, '所选人员不是本项目成员'],
  'unit-depth': [400, '班组下不能再添加下级单位'],
  'company-missing': [404, '单位不存在或已停用'],
  'type-missing': [400, '分类不存在、已停用或不属于本项目'],
};

/**
 * Returns the value of a successful result and throws otherwise: 'has-children', for instance,
 * becomes a 409 with its message.
 */
export function valueOf<T>(result: Result<T, SiteFailure>): T {
  if (result.ok) return result.value;
  const [status, msg] = REFUSALS[result.failure];
  throw new AppError(status, msg);
}

/** Only administrators and project managers get further; each operation then checks the project. */
export async function enter(app: FastifyInstance, request: FastifyRequest): Promise<ConsoleAccess> {
  const access = await consoleAccess(app.db, currentUser(request));
  if (!access) throw new AppError(403, NO_CONSOLE_ACCESS);
  return access;
}

/**
 * The clock is read once, so the time and the day describe the same instant even around midnight.
 */
export function stampOf(app: FastifyInstance): Stamp {
  const now = app.clock.now();
  return { at: now.getTime(), day: app.clock.dayOf(now) };
}

/** The reply of a removal, with what it did. */
export const removal = (id: number, { retired }: { retired: boolean }) =>
  [{ id: String(id), retired }, retired ? '已停用（已被记录使用，记录中仍显示其名称）' : '已删除'] as const;

/**
 * Null must stay null, since String(null) would send the text 'null'.
 */
export const idText = (id: number | null) => (id === null ? null : String(id));
