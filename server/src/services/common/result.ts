/** What a service answers: its value, or the name of the reason it refused; the route words the refusal. */
export type Result<T, F extends string> = { ok: true; value: T } | { ok: false; failure: F };

export const success = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const refused = <F extends string>(failure: F): { ok: false; failure: F } => ({ ok: false, failure });
