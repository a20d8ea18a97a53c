/*
 * Shapes database rows into the records the console's API returns. The functions read no clock and
 * no database: whoever needs formatted times passes dateTimeOf in, so all times in a reply follow
 * one clock. Ids become strings, and nullable instants become flags or formatted times. pageOf
 * then applies such a function to the rows of one page.
 */
import type { AuditEntry, ConsoleMember, ConsolePerson, ConsoleProject, PersonGender } from '@tesmar/contract';
import { COMMAND_ACTOR_NAME, PERSON_GENDERS } from '@tesmar/contract';
import type { Project, User } from '../../db/schema.ts';
import type { AuditRow } from '../../services/console/audit.ts';
import type { MemberRow } from '../../services/console/members.ts';

type DateTimeOf = (instant: number) => string;

export function projectRecord(p: Project, dateTimeOf: DateTimeOf): ConsoleProject {
  // closed and closeTime come from the same column, so they cannot disagree: a null closed_at
  // gives false and null. Instants go through Number first because dateTimeOf takes a number.
  return {
    id: String(p.id),
    name: p.name,
    shortName: p.short_name,
    number: p.number,
    address: p.address,
    latitude: p.latitude,
    longitude: p.longitude,
    startDate: p.start_date,
    endDate: p.planned_end_date,
    ownerCompany: p.owner_company,
    builderCompany: p.builder_company,
    closed: p.closed_at !== null,
    closeTime: p.closed_at === null ? null : dateTimeOf(Number(p.closed_at)),
    createTime: dateTimeOf(Number(p.created_at)),
  };
}

/**
 * A stored value outside the known genders is sent as an empty string. The widening cast is needed
 * because includes on the literal type would not accept a plain string.
 */
const genderOf = (g: string): PersonGender =>
  (PERSON_GENDERS as readonly string[]).includes(g) ? (g as PersonGender) : '';

export function personRecord(u: User, dateTimeOf: DateTimeOf): ConsolePerson {
  return {
    id: String(u.id),
    name: u.name,
    phone: u.phone,
    gender: genderOf(u.gender),
    post: u.role_name,
    admin: u.is_admin === 1,
    disabled: u.disabled_at !== null,
    createTime: dateTimeOf(Number(u.created_at)),
  };
}

export function memberRecord(m: MemberRow): ConsoleMember {
  return {
    projectId: String(m.project_id),
    userId: String(m.user_id),
    name: m.name,
    phone: m.phone,
    role: m.role,
    disabled: m.disabled_at !== null,
  };
}

/** A kept record's values; its instants (`*_at`, in ms) read as the site's date and time, like the entry's own. */
function parsed(json: string | null, dateTimeOf: DateTimeOf): Record<string, unknown> | null {
  if (json === null) return null;
  const values = JSON.parse(json) as Record<string, unknown>;
  for (const [field, value] of Object.entries(values)) {
    // Both conditions matter: a closed_at of null stays null, and text in such a field is left
    // alone. Replacing values during the loop is fine, since Object.entries has already taken its
    // copy.
    if (field.endsWith('_at') && typeof value === 'number') values[field] = dateTimeOf(value);
  }
  return values;
}

export function auditRecord(a: AuditRow, dateTimeOf: DateTimeOf): AuditEntry {
  // A command has a fixed actor name whatever the row holds; for other kinds a missing name
  // becomes an empty string, while a missing actor id stays null.
  return {
    id: String(a.id),
    time: dateTimeOf(Number(a.at)),
    actorId: a.actor_id === null ? null : String(a.actor_id),
    actorName: a.actor_kind === 'command' ? COMMAND_ACTOR_NAME : (a.actor_name ?? ''),
    action: a.action,
    recordType: a.record_type,
    recordId: a.record_id,
    projectId: a.project_id === null ? null : String(a.project_id),
    before: parsed(a.before_json, dateTimeOf),
    after: parsed(a.after_json, dateTimeOf),
  };
}

/** A page's envelope data from its rows and total. */
export function pageOf<R, T>(rows: R[], total: number, size: number, current: number, shape: (r: R) => T) {
  // The page count rounds up: 41 rows at size 20 make 3 pages, and a total of 0 makes 0. The size
  // must be above zero, or the division gives no usable count.
  return { records: rows.map(shape), total, pages: Math.ceil(total / size), current, size };
}
