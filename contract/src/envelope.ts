/** The body of every server reply except the token replies. */
export interface Envelope<T = unknown> {
  code: number;
  success: boolean;
  data: T;
  msg: string;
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
