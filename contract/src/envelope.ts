/** The body of every server reply except the token replies. */
export interface Envelope<T = unknown> {
  code: number;
  success: boolean;
  data: T;
  msg: string;
}

/** The body of the token operations; stored whole on the device. */
export interface TokenReply {
  access_token: string;
  token_type: string;
  expires_in: number;
  user_id: string;
  user_name?: string;
  real_name?: string;
  avatar?: string;
  oauth_id?: string;
  tenant_id?: string;
  account?: string;
  [member: string]: unknown;
}

/** The `data` of a paged operation. */
export interface PageRecord<T = unknown> {
  records: T[];
  total: number;
  pages: number;
  current?: number;
  size?: number;
}

export const SUCCESS_CODE = 200;
export const INVALID_CODE = 401;
