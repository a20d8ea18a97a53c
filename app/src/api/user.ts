import type { Connection } from '../net/connection.ts';
import { bindModule, type QueryRecord } from './bind.ts';

export function createUserApi(connection: Connection) {
  const op = bindModule(connection, 'user');
  return {
    token: op.token<[tenantId: string, username: string, password: string, type: string]>('token'),
    userInfo: op.none('userInfo'),
    changePasswordInfo:
      op.query<[oldPassword: string, newPassword: string, newPassword1: string]>('changePasswordInfo'),
    personalInfo: op.body('personalInfo'),
    verificationCodeInfo: op.query<[mobile: string]>('verificationCodeInfo'),
    mobileNumberLogin: op.token<[record: QueryRecord]>('mobileNumberLogin'),
    loginBySocial: op.token<[record: QueryRecord]>('loginBySocial'),
    modifyVerificationCode: op.query<[phone: string]>('modifyVerificationCode'),
    updateMobileInfo: op.record('updateMobileInfo'),
  };
}
export type UserApi = ReturnType<typeof createUserApi>;
