import { personCreateSchema, type Gender, type WorkRole } from '@tesmar/contract';
import type { NewLaborPerson } from '../../../db/schema.ts';
import { addPeople } from '../../labor/labor-store.ts';
import type { SheetKindRules } from './sheet-kinds.ts';
import { firstRows } from './sheet-kinds.ts';
import { maskedIdNumber, readIdNumber, type IdNumberFault } from './id-number.ts';
import { listed, schemaCheck, wordOf } from './row-faults.ts';

const GENDER_WORDS: Record<string, Gender> = { 男: 'MAN', 女: 'WOMAN' };
const WORK_ROLE_WORDS: Record<string, WorkRole> = { 管理人员: 'MANAGE_PERSON', 建筑工人: 'BUILD_WORKER' };

const ID_FAULTS: Record<IdNumberFault, string> = {
  format: '身份证号应为18位（末位可为X）',
  birthday: '身份证号中的出生日期不正确',
  check: '身份证号校验位不正确',
};

// A worker's name and phone follow the rules of a person's.
const checkNamePhone = schemaCheck(
  {
    ...personCreateSchema,
    properties: { name: personCreateSchema.properties.name, phone: personCreateSchema.properties.phone },
  },
  { name: '姓名', phone: '手机号' },
);

/** A project's roster: each worker joins waiting for approval, in a company and team of the project. */
export const rosterSheet: SheetKindRules<NewLaborPerson> = {
  columns: [
    { key: 'name', title: '姓名', required: true, width: 12 },
    { key: 'gender', title: '性别', required: true, values: Object.keys(GENDER_WORDS), width: 8 },
    { key: 'idNumber', title: '身份证号', required: true, note: '18 位，请以文本格式填写', width: 22 },
    { key: 'phone', title: '手机号', required: true, width: 16 },
    { key: 'company', title: '所属单位', required: true, note: '项目中已有单位的名称', width: 24 },
    { key: 'team', title: '班组', required: true, note: '该单位下已有班组的名称', width: 16 },
    { key: 'trade', title: '工种', width: 12 },
    { key: 'workRole', title: '人员类型', required: true, values: Object.keys(WORK_ROLE_WORDS), width: 12 },
  ],

  async prepare(db, { projectId, today }) {
    const project = projectId!;
    const companies = new Map<string, number>();
    const companyRows = await db
      .selectFrom('companies')
      .select(['id', 'name'])
      .where('project_id', '=', project)
      .where('type', '=', 'COMPANY')
      .orderBy('id')
      .execute();
    for (const c of companyRows) if (!companies.has(c.name)) companies.set(c.name, Number(c.id));
    const teams = new Map<string, number>();
    const teamRows = await db
      .selectFrom('teams')
      .select(['id', 'company_id', 'name'])
      .where('project_id', '=', project)
      .orderBy('id')
      .execute();
    for (const t of teamRows)
      teams.set(`${t.company_id}/${t.name}`, teams.get(`${t.company_id}/${t.name}`) ?? Number(t.id));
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
        const reasons = checkNamePhone(
          Object.fromEntries(Object.entries({ name: cells.name, phone: cells.phone }).filter(([, v]) => v !== '')),
        );
        const gender = wordOf(GENDER_WORDS, cells.gender);
        if (gender === undefined)
          reasons.push(cells.gender === '' ? '性别不能为空' : `性别只能填${listed(Object.keys(GENDER_WORDS))}`);
        const id = imprecise.has('idNumber')
          ? '身份证号请以文本格式填写'
          : cells.idNumber === ''
            ? '身份证号不能为空'
            : readIdNumber(cells.idNumber, today);
        if (typeof id === 'string') reasons.push(id in ID_FAULTS ? ID_FAULTS[id as IdNumberFault] : id);
        else {
          if (gender !== undefined && gender !== id.gender) reasons.push('性别与身份证号不符');
          const earlier = numbers.earlier(id.number);
          if (earlier !== undefined) reasons.push(`身份证号与第${earlier}行重复`);
          else if (onRoster.has(`${maskedIdNumber(id.number)}/${id.birthday}`))
            reasons.push('身份证号已在项目花名册中');
          numbers.keep(id.number, row);
        }
        const companyId = companies.get(cells.company);
        let teamId: number | undefined;
        if (cells.company === '') reasons.push('所属单位不能为空');
        else if (companyId === undefined) reasons.push(`单位“${cells.company}”不在本项目中`);
        else if (cells.team === '') reasons.push('班组不能为空');
        else {
          teamId = teams.get(`${companyId}/${cells.team}`);
          if (teamId === undefined) reasons.push(`班组“${cells.team}”不在单位“${cells.company}”下`);
        }
        if ([...cells.trade].length > 50) reasons.push('工种不能超过50个字');
        const workRole = wordOf(WORK_ROLE_WORDS, cells.workRole);
        if (workRole === undefined)
          reasons.push(
            cells.workRole === '' ? '人员类型不能为空' : `人员类型只能填${listed(Object.keys(WORK_ROLE_WORDS))}`,
          );
        if (reasons.length > 0 || typeof id === 'string') return { reasons };
        return {
          good: {
            project_id: project,
            company_id: companyId!,
            team_id: teamId!,
            name: cells.name,
            gender: gender!,
            birthday: id.birthday,
            phone: cells.phone,
            home_address: '',
            id_number_masked: maskedIdNumber(id.number),
            issuing_authority: '',
            id_start_date: '',
            id_due_date: '',
            long_time: '',
            enter_date: '',
            exit_date: '',
            work_role: workRole!,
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
