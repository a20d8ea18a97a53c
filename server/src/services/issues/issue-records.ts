import type { DealAttachment, Issue, IssueAttachment, IssueDeal, IssueKind } from '../../db/schema.ts';
import type { Clock } from '../common/clock.ts';

/** The names under which each kind's screens read the same things. */
export const FIELDS = {
  quality: {
    areaId: 'qualityAreaId',
    areaName: 'qualityAreaName',
    typeId: 'qualityTypeId',
    typeName: 'qualityTypeName',
    libraryId: 'qualityProblemId',
    libraryText: 'qualityProblemName',
    level: 'problemLevel',
    deadline: 'rectificationLimitDate',
    groups: 'qualityFillAttachments',
    groupList: 'qualityFillAttachmentList',
    deals: 'qualityFillDetailVOList',
    dealPictures: 'qualityAttachList',
  },
  safety: {
    areaId: 'dutyAreaId',
    areaName: 'dutyAreaName',
    typeId: 'hiddenTroubleTypeId',
    typeName: 'hiddenTypeName',
    libraryId: 'hiddenTroubleId',
    libraryText: 'hiddenTroubleName',
    level: 'hiddenTroubleLevel',
    deadline: 'rectificationLimit',
    groups: 'hiddenTroubleAttachments',
    groupList: 'attachmentList',
    deals: 'hiddenTroubleDetailVOList',
    dealPictures: 'detailAttachments',
  },
} as const;

/** Fields only one kind has. */
const OWN: Record<IssueKind, Record<string, (i: Issue) => string>> = {
  quality: { address: (i) => i.address, urgencyDegree: (i) => i.urgency },
  safety: { accidents: (i) => i.accidents, checkType: (i) => i.check_type },
};

const idText = (id: number | null) => (id === null ? null : String(id));

export function issueRecord(kind: IssueKind, i: Issue, clock: Clock): Record<string, unknown> {
  const f = FIELDS[kind];
  const own = Object.fromEntries(Object.entries(OWN[kind]).map(([name, get]) => [name, get(i)]));
  return {
    id: String(i.id),
    projectId: String(i.project_id),
    [f.areaId]: idText(i.area_id),
    [f.areaName]: i.area_name,
    [f.typeId]: idText(i.type_id),
    [f.typeName]: i.type_name,
    [f.libraryId]: idText(i.library_id),
    [f.libraryText]: i.library_text,
    [f.level]: i.level,
    ...own,
    instruction: i.instruction,
    companyId: idText(i.company_id),
    groupId: idText(i.group_id),
    teamId: idText(i.team_id),
    companyName: i.company_name,
    rectificationUserId: idText(i.rectification_user_id),
    rectificationUserName: i.rectification_user_name,
    reviewUserId: idText(i.review_user_id),
    reviewUserName: i.review_user_name,
    noticeUserIds: i.notice_user_ids,
    noticeUserNames: i.notice_user_names,
    rectificationRequirements: i.rectification_requirements,
    [f.deadline]: i.deadline,
    penalty: i.penalty,
    status: i.status,
    checkDate: i.check_date,
    checkUserId: String(i.reporter_id),
    checkUserName: i.reporter_name,
    createTime: clock.dateTimeOf(i.created_at),
    updateTime: clock.dateTimeOf(i.updated_at),
  };
}

/**
 * A list card, field by field: the name the app reads, the issue's column,
 * and whether it is an id (ids travel as text). Lists stay light however
 * long the details are. The database builds the cards from this table.
 */
export function listCardFields(kind: IssueKind): readonly CardField[] {
  const f = FIELDS[kind];
  const own: CardField[] =
    kind === 'quality'
      ? [['urgencyDegree', 'urgency']]
      : [
          ['accidents', 'accidents'],
          ['checkType', 'check_type'],
        ];
  return [
    ['id', 'id', 'id'],
    ['projectId', 'project_id', 'id'],
    [f.areaName, 'area_name'],
    [f.libraryText, 'library_text'],
    [f.level, 'level'],
    ...own,
    ['status', 'status'],
    ['checkUserId', 'reporter_id', 'id'],
    ['checkUserName', 'reporter_name'],
    ['checkDate', 'check_date'],
    [f.deadline, 'deadline'],
    ['rectificationUserName', 'rectification_user_name'],
    ['reviewUserName', 'review_user_name'],
  ];
}

export type CardField = readonly [name: string, column: keyof Issue, as?: 'id'];

/** A picture entry of a list card or of the details, built the same way. */
export const PICTURE_ENTRY_FIELDS: readonly (readonly [name: string, column: keyof IssueAttachment, as?: 'id'])[] = [
  ['id', 'id', 'id'],
  ['path', 'path'],
  ['name', 'name'],
  ['format', 'format'],
  ['sort', 'sort'],
];

/** What a reply needs of a stored picture. */
export type Picture = Pick<IssueAttachment, 'id' | 'group_no' | 'sort' | 'path' | 'name' | 'format'>;

const pictureEntry = (p: Picture) => ({ id: String(p.id), path: p.path, name: p.name, format: p.format, sort: p.sort });

/** Pictures as the lists read them: groups, each with its own list of entries. */
export function pictureGroups(kind: IssueKind, pictures: Picture[]) {
  const groups = new Map<number, Picture[]>();
  for (const p of pictures) groups.set(p.group_no, [...(groups.get(p.group_no) ?? []), p]);
  return [...groups].map(([groupNo, list]) => ({ groupNo, [FIELDS[kind].groupList]: list.map(pictureEntry) }));
}

export function flatPictures(pictures: Picture[]) {
  return pictures.map(pictureEntry);
}

/** What a reply needs of a deal record and its pictures. */
export type DealWithPictures = Pick<
  IssueDeal,
  'id' | 'deal_type' | 'status' | 'deal_explain' | 'user_id' | 'user_name' | 'deal_date'
> & { pictures: Pick<DealAttachment, 'id' | 'sort' | 'url' | 'name' | 'format'>[] };

export function dealRecord(kind: IssueKind, d: DealWithPictures, clock: Clock) {
  return {
    id: String(d.id),
    dealType: d.deal_type,
    status: d.status,
    dealExplain: d.deal_explain,
    dealUserId: String(d.user_id),
    dealUserName: d.user_name,
    dealDate: clock.dateTimeOf(d.deal_date),
    [FIELDS[kind].dealPictures]: d.pictures.map((p) => ({
      id: String(p.id),
      url: p.url,
      name: p.name,
      format: p.format,
      sort: p.sort,
    })),
  };
}
