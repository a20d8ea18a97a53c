import type { RegistrationPerson } from '@tesmar/contract';

/** The fields of a person that travel to the registration detail, every one as text. */
export const PERSON_FIELDS = [
  'id',
  'name',
  'phone',
  'idNumber',
  'gender',
  'recentPhoto',
  'status',
  'workRole',
] as const;

export type PersonQuery = Record<(typeof PERSON_FIELDS)[number], string>;

/**
 * The person record as query parameters; the screen address encodes them,
 * so a photo address with "?", "&" or "%" arrives as it left.
 */
export function personToQuery(person: Partial<RegistrationPerson>): PersonQuery {
  return Object.fromEntries(PERSON_FIELDS.map((field) => [field, String(person[field] ?? '')])) as PersonQuery;
}

export function personFromQuery(query: Readonly<Record<string, string>>): PersonQuery {
  return Object.fromEntries(PERSON_FIELDS.map((field) => [field, query[field] ?? ''])) as PersonQuery;
}
