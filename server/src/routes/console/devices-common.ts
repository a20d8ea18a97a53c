import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '../../access.ts';
import { AppError, notFound, parseId } from '../../http.ts';
import { consoleAccess, type ConsoleAccess } from '../../services/console/access.ts';
import type { CameraFailure } from '../../services/console/devices/cameras.ts';
import type { GateFailure } from '../../services/console/devices/gates.ts';
import type { NoticeFailure } from '../../services/console/devices/notices.ts';
import type { WorkerFailure } from '../../services/console/devices/workers.ts';
import type { Result } from '../../services/common/result.ts';
import { NO_CONSOLE_ACCESS } from './index.ts';

type Failure = CameraFailure | GateFailure | NoticeFailure | WorkerFailure;

/** How each refusal reaches the console: its status and the message the screens show. */
const REFUSALS: Record<Failure, [number, string]> = {
  forbidden: [403, '无权进行此操作'],
  'not-found': [404, '记录不存在'],
  'project-missing': [404, '项目不存在或已关闭'],
  'group-missing': [404, '监控分组不存在'],
  'group-in-use': [409, '分组下还有摄像头，不能删除'],
  'camera-source': [400, '请填写设备序列号或直播地址'],
  'camera-taken': [409, '该设备通道或直播地址已被其他摄像头使用'],
  'gate-in-use': [409, '该闸机已有考勤记录，不能删除'],
  days: [400, '结束日期不能早于开始日期'],
  'company-missing': [404, '单位不存在'],
  'team-missing': [404, '班组不存在或不属于该单位'],
  'id-number': [400, '身份证号校验位不正确'],
  'not-manager': [403, '无权进行此操作'],
  'already-approved': [409, '该人员已审核通过，请勿重复审核'],
  'approve-exited': [409, '该人员已退场，不能审核'],
  'exit-not-approved': [409, '该人员尚未审核，不能退场'],
  'already-exited': [409, '该人员已退场，请勿重复操作'],
  'register-not-approved': [409, '只有已审核的人员可以注册人脸'],
  'nothing-to-register': [409, '该人员在各设备上均已注册成功，无需重新注册'],
  'register-under-way': [409, '注册请求已发送，请稍后查看结果'],
  'remove-not-exited': [409, '只有已退场的人员可以从设备注销'],
  'nothing-to-remove': [409, '该人员已从所有设备注销'],
  'remove-under-way': [409, '注销请求已发送，请稍后查看结果'],
};

/** The value of a service's answer, or its refusal as the console's error. */
export function valueOf<T>(result: Result<T, Failure>): T {
  if (result.ok) return result.value;
  throw new AppError(...REFUSALS[result.failure]);
}

/** An id of the body or query; one that no record can have is answered like a missing record. */
export function idOf(text: string): number {
  const id = parseId(text);
  if (id === null) throw notFound();
  return id;
}

/** What every route of the devices, notices and roster screens starts with. */
export function consoleDoor(app: FastifyInstance) {
  return {
    /** Only administrators and project managers get further; which project is checked by the service. */
    async enter(request: FastifyRequest): Promise<ConsoleAccess> {
      const access = await consoleAccess(app.db, currentUser(request));
      if (!access) throw new AppError(403, NO_CONSOLE_ACCESS);
      return access;
    },
    stamp() {
      const now = app.clock.now();
      return { at: now.getTime(), day: app.clock.dayOf(now) };
    },
  };
}

/** A page's envelope data. */
export function pageData<R, T>(
  rows: R[],
  total: number,
  filter: { current?: number; size?: number },
  shape: (r: R) => T,
) {
  const size = filter.size ?? 20;
  return { records: rows.map(shape), total, pages: Math.ceil(total / size), current: filter.current ?? 1, size };
}
