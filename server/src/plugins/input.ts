import { badRequest } from '../http.ts';
import { named } from './named.ts';

// Long texts may hold tabs and line breaks; no other control character belongs in any input.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

type Fault = { field: string; what: 'control' | 'number' };

/**
 * The first value in a parsed input that no database column may take: a
 * text with a control character (PostgreSQL refuses a NUL byte outright),
 * or a number that is not finite (the validator turns "1e309" and
 * "Infinity" into one and lets it past its bounds). Walks without
 * recursion, so a deeply nested body cannot exhaust the stack.
 */
export function faultIn(input: unknown): Fault | null {
  const pending: [unknown, string][] = [[input, '']];
  while (pending.length > 0) {
    const [value, field] = pending.pop()!;
    if (typeof value === 'string') {
      if (CONTROL.test(value)) return { field, what: 'control' };
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { field, what: 'number' };
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) pending.push([inner, field ? `${field}.${key}` : key]);
    }
  }
  return null;
}

/** Every route's query, body and path parameters pass the same check after their schema. */
export default named('tesmar-input', async (app) => {
  app.addHook('preHandler', async (request) => {
    for (const input of [request.params, request.query, request.body]) {
      const fault = faultIn(input);
      if (fault?.what === 'control') throw badRequest(`参数错误: ${fault.field}（不能包含控制字符）`);
      if (fault) throw badRequest(`参数错误: ${fault.field}`);
    }
  });
});
