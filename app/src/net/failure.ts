/** What the caller of a failed request receives. */
export interface RequestFailure {
  /** Absent when no reply came. */
  status?: number;
  /** Absent when the reply had none. */
  body?: unknown;
  /** The body's `msg`, else ''. */
  message: string;
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  // A thrown Error is a fault in the app, not a reply: its text is not for the user.
  if (typeof value !== 'object' || value === null || value instanceof Error) return false;
  return typeof (value as { message?: unknown }).message === 'string';
}

export function messageOf(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

export function requestFailure(status: number | undefined, body: unknown): RequestFailure {
  const failure: RequestFailure = { message: messageOf(body) };
  if (status !== undefined) failure.status = status;
  if (body !== undefined) failure.body = body;
  return failure;
}
