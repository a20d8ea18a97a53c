/*
 * Turns sheet rows into labor records of one project, waiting for approval. prepare loads the
 * project's companies, teams and current roster into lookup maps; check translates a row's words
 * and names into the schema's fields, gathers every reason against it, then reads gender and
 * birthday out of the ID number. Rows that pass come out as complete records except for their
 * creation time, which store fills in before handing them all to addPeople. ID numbers seen
 * earlier in the sheet are held in prepare's closure, so one checker serves one import.
 */
import { workerCreateSchema, type Gender, type WorkRole } from '@tesmar/contract';
import type { NewLaborPerson } from '../../../db/schema.ts';
import { maskIdNumber, readIdNumber, type IdNumberFault } from '../../labor/id-card.ts';
import { addPeople } from '../../labor/labor-store.ts';
import type { SheetKindRules } from './sheet-kinds.ts';
import { firstRows } from './sheet-kinds.ts';
import { filled, listed, schemaCheck, wordOf } from './row-faults.ts';

const GENDER_WORDS: Record<string, Gender> = { 男: 'MAN', 女: 'WOMAN' };
/**
 * These keys are also the column's offered list and the wording of its refusal, so a word added
 * here reaches all three.
 */
const WORK_ROLE_WORDS: Record<string, WorkRole> = { 管理人员: 'MANAGE_PERSON', 建筑工人: 'BUILD_WORKER' };

const ID_FAULTS: Record<IdNumberFault, string> = {
  format: '身份证号应为18位（末位可为X）',
  check: '身份证号校验位不正确',
  birthday: '身份证号中的出生日期不正确',
};

// A row passes as the console's worker form would take it.
const checkWorker = schemaCheck(
  workerCreateSchema,
  {
    name: '姓名',
    gender: '性别',
    phone: '手机号',
    idNumber: '身份证号',
    companyId: '所属单位',
    teamId: '班组',
    workRole: '人员类型',
    workPositionName: '工种',
  },
  {
    gender: `性别只能填${listed(Object.keys(GENDER_WORDS))}`,
    workRole: `人员类型只能填${listed(Object.keys(WORK_ROLE_WORDS))}`,
    idNumber: ID_FAULTS.format,
  },
);

/** A project's roster: each worker joins waiting for approval, in a company (and team) the project's pickers offer. */
export const rosterSheet: SheetKindRules<NewLaborPerson> = {
  columns: [
    { key: 'name', title: '姓名', required: true, width: 12 },
    { key: 'gender', title: '性别', required: true, values: Object.keys(GENDER_WORDS), width: 8 },
    { key: 'idNumber', title: '身份证号', required: true, note: '18 位，请以文本格式填写', width: 22 },
    { key: 'phone', title: '手机号', width: 16 },
    { key: 'company', title: '所属单位', required: true, note: '项目中已有单位的名称', width: 24 },
    { key: 'team', title: '班组', note: '该单位下已有班组的名称；可不填', width: 16 },
    { key: 'trade', title: '工种', width: 12 },
    { key: 'workRole', title: '人员类型', required: true, values: Object.keys(WORK_ROLE_WORDS), width: 12 },
  ],

  async prepare(db, { projectId }) {
    // Not null here: importTarget refuses a roster import that has no project.
    const project = projectId!;
    const companies = new Map<string, number>();
    const companyRows = await db
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('project_id', '=', project)
      .where('type', '=', 'COMPANY')
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute();
    for (const c of companyRows) if (!companies.has(c.name)) companies.set(c.name, Number(c.id));
    const teams = new Map<string, number>();
    const teamRows = await db
      .selectFrom('teams')
      .select(['id', 'company_id', 'name'])
      .where('project_id', '=', project)
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute();
    for (const t of teamRows) {
      // Team names are looked up within their company, because two companies may each have a team
      // of the same name: team A of company 7 is "7/A", of company 8 "8/A".
      const key = `${t.company_id}/${t.name}`;
      if (!teams.has(key)) teams.set(key, Number(t.id));
    }
    // The roster keeps the number masked beside the birthday; together they are the whole number.
    const onRoster = new Set(
      (
        await db
          .selectFrom('labor_persons')
          .select(['id_number_masked', 'birthday'])
          .where('project_id', '=', project)
          .where('status', '!=', 'EXITED')
          .execute()
      ).map((p) => `${p.id_number_masked}/${p.birthday}`),
    );
    const numbers = firstRows();

    return {
      check({ row, cells, imprecise }) {
        const companyId = companies.get(cells.company);
        // An unknown company leaves the team unresolved too; the row is then refused for the
        // company alone, without a second complaint about its team.
        const teamId = companyId === undefined ? undefined : teams.get(`${companyId}/${cells.team}`);
        // Words without a translation are passed as typed, so the schema refuses them with the
        // hints above. Blank cells are dropped by filled, which lets a missing required field be
        // reported as empty rather than malformed.
        const input = filled({
          projectId: String(project),
          name: cells.name,
          gender: wordOf(GENDER_WORDS, cells.gender) ?? cells.gender,
          phone: cells.phone,
          idNumber: cells.idNumber,
          // A unit named but not found is refused below, by its name.
          companyId: cells.company === '' ? '' : String(companyId ?? 1),
          teamId: cells.team === '' || companyId === undefined ? '' : String(teamId ?? 1),
          workRole: wordOf(WORK_ROLE_WORDS, cells.workRole) ?? cells.workRole,
          workPositionName: cells.trade,
        });
        const reasons = checkWorker(input);
        if (imprecise.has('idNumber')) reasons.push('身份证号请以文本格式填写');
        if (cells.company !== '' && companyId === undefined) reasons.push(`单位“${cells.company}”不在本项目中`);
        else if (cells.team !== '' && companyId !== undefined && teamId === undefined)
          reasons.push(`班组“${cells.team}”不在单位“${cells.company}”下`);
        // A number whose digits were rounded is not read at all: its check digit, birthday and
        // duplicates would be judged on digits nobody typed.
        const id = imprecise.has('idNumber') || !input.idNumber ? null : readIdNumber(input.idNumber);
        // A format fault is left out here because the schema check has the same wording as its
        // idNumber hint; adding it again could list one reason twice.
        if (typeof id === 'string' && id !== 'format') reasons.push(ID_FAULTS[id]);
        if (id !== null && typeof id !== 'string') {
          // Compared only when the gender cell held a known word. 男 against an ID number that
          // reads as WOMAN is a mismatch, while an unknown word is already a fault of its own.
          if (input.gender !== id.gender && Object.values(GENDER_WORDS).includes(input.gender as Gender))
            reasons.push('性别与身份证号不符');
          // Looked up before this row is kept, so it cannot match itself. If rows 5, 9 and 12
          // share a number, both 9 and 12 are told of row 5, as keep retains the first row even
          // when that one was refused.
          const earlier = numbers.earlier(id.number);
          if (earlier !== undefined) reasons.push(`身份证号与第${earlier}行重复`);
          else if (onRoster.has(`${maskIdNumber(id.number)}/${id.birthday}`)) reasons.push('身份证号已在项目花名册中');
          numbers.keep(id.number, row);
        }
        // The tests on id also narrow its type, so the record below can use its number and
        // birthday.
        if (reasons.length > 0 || id === null || typeof id === 'string') return { reasons };
        // created_at stays 0 because check has no stamp. A blank team becomes null, and fields the
        // sheet has no column for are stored as empty strings.
        return {
          good: {
            project_id: project,
            company_id: companyId!,
            team_id: teamId ?? null,
            name: cells.name.trim(),
            gender: input.gender as Gender,
            birthday: id.birthday,
            phone: cells.phone,
            home_address: '',
            id_number_masked: maskIdNumber(id.number),
            issuing_authority: '',
            id_start_date: '',
            id_due_date: '',
            long_time: '',
            enter_date: '',
            exit_date: '',
            work_role: input.workRole as WorkRole,
            work_position_name: cells.trade,
            ic_number: '',
            helmet_number: '',
            status: 'NOT_AUDIT',
            recent_photo: '',
            created_at: 0,
          },
        };
      },

      async store(trx, rows, stamp) {
        // Runs inside the import's transaction, so an error thrown here undoes the whole import,
        // its audit row included.
        await addPeople(
          trx,
          project,
          rows.map((r) => ({ ...r, created_at: stamp.at })),
        );
        return rows.length;
      },
    };
  },
};
