/*
 * Turns sheet rows into users, plus a project membership where a row names a project. prepare
 * reads the phones in use and the open projects once; check then judges each row against those and
 * against the rows before it, and store inserts what passed. The phones seen so far live in
 * prepare's closure, so every import needs its own prepare call.
 */
import { PROJECT_ROLES, personCreateSchema, type PersonCreateInput } from '@tesmar/contract';
import { newPerson } from '../people.ts';
import type { SheetKindRules } from './sheet-kinds.ts';
import { chunks, firstRows } from './sheet-kinds.ts';
import { filled, listed, schemaCheck, wordOf } from './row-faults.ts';

const GENDER_WORDS = { 男: 'MAN', 女: 'WOMAN' } as const;

/**
 * projectId and role go together: check passes both or neither, so a null projectId comes with an
 * empty role.
 */
export interface PersonRow {
  person: PersonCreateInput;
  projectId: number | null;
  role: string;
}

const checkPerson = schemaCheck(personCreateSchema, { name: '姓名', phone: '手机号', gender: '性别', post: '岗位' });

/** The company's people, each optionally made a member of an open project with a role. */
export const peopleSheet: SheetKindRules<PersonRow> = {
  columns: [
    { key: 'name', title: '姓名', required: true, width: 14 },
    { key: 'phone', title: '手机号', required: true, note: '11 位手机号，不能与已有人员重复', width: 16 },
    { key: 'gender', title: '性别', values: Object.keys(GENDER_WORDS), width: 8 },
    { key: 'post', title: '岗位', width: 14 },
    { key: 'project', title: '所属项目', note: '进行中项目的名称；可不填', width: 24 },
    { key: 'role', title: '项目角色', values: PROJECT_ROLES, note: '填写了所属项目时必填', width: 12 },
  ],

  async prepare(db) {
    const taken = new Set((await db.selectFrom('users').select('phone').execute()).map((u) => u.phone));
    const projects = new Map<string, number>();
    const open = await db
      .selectFrom('projects')
      .select(['id', 'name'])
      .where('closed_at', 'is', null)
      .orderBy('id')
      .execute();
    // Ids ascend, so the lowest wins when open projects share a name: with 4 and 9 both named A, a
    // row naming A joins 4.
    for (const p of open) if (!projects.has(p.name)) projects.set(p.name, p.id);
    const phones = firstRows();

    return {
      check({ row, cells }) {
        const gender = cells.gender === '' ? '' : wordOf(GENDER_WORDS, cells.gender);
        const input = filled({ name: cells.name, phone: cells.phone, post: cells.post }) as PersonCreateInput;
        // An unknown gender word gives undefined and is kept out of the schema's input; the next
        // line words that fault instead.
        const reasons = checkPerson(gender ? { ...input, gender } : input);
        if (gender === undefined) reasons.push(`性别只能填${listed(Object.keys(GENDER_WORDS))}`);
        const earlier = phones.earlier(cells.phone);
        if (earlier !== undefined) reasons.push(`手机号与第${earlier}行重复`);
        else if (taken.has(cells.phone)) reasons.push('手机号已被其他人员使用');
        // Kept after the lookup, or a row would find itself. Refused rows are kept too, so
        // repeating one is also refused.
        phones.keep(cells.phone, row);
        let projectId: number | null = null;
        if (cells.project !== '') {
          projectId = projects.get(cells.project) ?? null;
          if (projectId === null) reasons.push(`项目“${cells.project}”不存在或已关闭`);
          if (cells.role === '') reasons.push('填写了所属项目时，项目角色必填');
        } else if (cells.role !== '') reasons.push('填写了项目角色时，所属项目必填');
        if (cells.role !== '' && !(PROJECT_ROLES as readonly string[]).includes(cells.role))
          reasons.push(`项目角色只能是${listed(PROJECT_ROLES)}`);
        if (reasons.length > 0) return { reasons };
        return { good: { person: { ...input, ...(gender ? { gender } : {}) }, projectId, role: cells.role } };
      },

      async store(trx, rows, stamp) {
        for (const batch of chunks(rows)) {
          const made = await trx
            .insertInto('users')
            .values(batch.map((r) => newPerson(r.person, stamp.at)))
            .returning(['id', 'phone'])
            .execute();
          // Ids are matched by phone, not position, since returned rows need not follow insert
          // order. check refuses repeated phones, which keeps this key unique.
          const idOf = new Map(made.map((u) => [u.phone, Number(u.id)]));
          const members = batch
            .filter((r) => r.projectId !== null)
            .map((r) => ({ project_id: r.projectId!, user_id: idOf.get(r.person.phone)!, role: r.role }));
          // An insert without values is not valid SQL, so a batch with no members skips it.
          if (members.length > 0) await trx.insertInto('project_members').values(members).execute();
        }
        return rows.length;
      },
    };
  },
};
