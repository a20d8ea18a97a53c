/** JSON schema pieces shared by the routes. */

import { KEYWORD_MAX_LENGTH, bool, int, str } from '@tesmar/contract';

// The contract's pieces: the records are written in them, the routes' inputs too.
export { bool, int, str, strOrNull } from '@tesmar/contract';

/** The largest key the integer columns hold on both databases. */
export const MAX_ID = 2_147_483_647;

/** The string form of a positive integer that fits the key columns. */
export function isIdText(value: string): boolean {
  return /^[1-9][0-9]{0,9}$/.test(value) && Number(value) <= MAX_ID;
}

const ID_LIST_MAX = 50;

/**
 * String formats for the schemas' ids, given to the validator when the app is
 * built: a pattern can say "digits" but not "no larger than the column".
 */
export const ID_FORMATS = {
  id: isIdText,
  'id-or-blank': (value: string) => value === '' || isIdText(value),
  'id-list': (value: string) => {
    const ids = value.split(',');
    return ids.length <= ID_LIST_MAX && ids.every(isIdText);
  },
} as const;

/** An id as the app sends it: the string form of a positive integer. */
export const idParam = { type: 'string', format: 'id' } as const;

/** '' until something is chosen; null for a level not chosen. */
export const optionalIdParam = { type: ['string', 'null'], format: 'id-or-blank' } as const;

/** Ids joined by commas, as the person pickers send them. */
export const idListParam = { type: 'string', format: 'id-list' } as const;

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
export function envelope<const D extends object>(data: D) {
  return {
    type: 'object',
    required: ['code', 'success', 'data', 'msg'],
    properties: { code: int, success: bool, data, msg: str },
  } as const;
}

/**
 * Members whose names depend on the kind: the validator checks them like
 * any other, the handler reads them by name from the body as a record.
 */
export const kindMembers = (members: Record<string, object>): object => members;

/** A list's search text (the search field). */
export const keywordParam = { type: 'string', maxLength: KEYWORD_MAX_LENGTH } as const;

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The pictures a form sends: stored files' addresses, at most `maxItems` of them. */
export const picturesSchema = <const N extends number>(maxItems: N) =>
  ({
    type: 'array',
    maxItems,
    items: {
      type: 'object',
      required: ['path'],
      properties: {
        path: { type: 'string', minLength: 1, maxLength: 500 },
        name: text(200),
        format: text(32),
        sort: int,
      },
    },
  }) as const;
