import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import type { User } from '../db/schema.ts';
import { ok } from '../http.ts';
import { envelope, userSchema } from '../schemas/common.ts';
import { TENANT_ID } from './auth.ts';

/** The user record as the profile screens read and send it back. */
export function userRecord(user: User) {
  return {
    id: String(user.id),
    account: user.account,
    name: user.name,
    realName: user.name,
    phone: user.phone,
    email: user.email,
    avatar: user.avatar,
    roleName: user.role_name,
    tenantId: TENANT_ID,
  };
}

export default async function userRoutes(app: FastifyInstance) {
  app.get('/api/kovel-cgi/blade-user/info', {
    schema: { response: { 200: envelope(userSchema) } },
  }, async (request) => ok(userRecord(currentUser(request))));
}
