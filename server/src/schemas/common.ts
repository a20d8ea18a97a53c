/** JSON schema pieces shared by the routes. */

export const str = { type: 'string' } as const;
export const strOrNull = { type: ['string', 'null'] } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const bool = { type: 'boolean' } as const;

/** An id as the app sends it: the string form of a positive integer. */
export const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

/** Mainland mobile numbers: 11 digits starting with 1. */
export const mobileParam = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

export const projectQuery = {
  type: 'object',
  required: ['projectId'],
  properties: { projectId: idParam },
} as const;

export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: idParam },
} as const;

/** The reply of every operation except the token ones. */
export function envelope(data: object) {
  return {
    type: 'object',
    required: ['code', 'success', 'data', 'msg'],
    properties: { code: int, success: bool, data, msg: str },
  } as const;
}

export function nullable<T extends object>(schema: T) {
  return { anyOf: [{ type: 'null' }, schema] } as const;
}

export const storedFileSchema = {
  type: 'object',
  properties: { link: str, name: str, originalName: str, domain: str, attachId: str },
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: str,
    account: str,
    name: str,
    realName: str,
    phone: str,
    email: str,
    avatar: str,
    roleName: str,
    tenantId: str,
  },
} as const;

/** Token replies, including the "not bound yet" reply of a social sign-in. */
export const tokenReplySchema = {
  type: 'object',
  properties: {
    code: int,
    success: bool,
    msg: str,
    access_token: str,
    token_type: str,
    expires_in: int,
    user_id: str,
    user_name: str,
    real_name: str,
    account: str,
    avatar: str,
    role_name: str,
    tenant_id: str,
    oauth_id: str,
  },
} as const;
