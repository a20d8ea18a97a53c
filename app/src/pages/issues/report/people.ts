import { peopleWithIds, sameId, type Person } from '../../../components/person-picker/people.ts';
import type { TreeNode } from '../../../components/tree-picker/tree.ts';
import type { ReportTable, ReportRecord } from './report-table.ts';

/** An area node; the responsibility areas of the safety twin also name a reviewer. */
export interface AreaNode extends TreeNode {
  id: string | number;
  name: string;
  noticeUserIds?: string | null;
  noticeUserNames?: string | null;
  rectificationUserId?: string | number | null;
  rectificationUserName?: string | null;
  reviewUserId?: string | number | null;
  reviewUserName?: string | null;
}

/** A person shown in the "通知人" field. */
export interface NotifyCell {
  name: string;
  avatar: string;
}

/** The ids of a ","-joined text; an empty or missing text holds none. */
export const splitIds = (text: unknown): string[] =>
  typeof text === 'string' && text !== '' ? text.split(',') : typeof text === 'number' ? [String(text)] : [];

/** null when there is no person; the user's picture, or '' for an id no user has. */
export function avatarOf(users: readonly Person[], id: unknown): string | null {
  if (id === null || id === undefined || id === '') return null;
  return users.find((user) => sameId(user.id, id))?.avatar ?? '';
}

export const notifyCellsOf = (people: readonly Person[]): NotifyCell[] =>
  people.map((person) => ({ name: person.name, avatar: person.avatar ?? '' }));

/**
 * What an area brings: its people to notify, its responsible person and, in
 * the safety twin, its reviewer. An area without notify texts notifies nobody.
 */
export function areaPatch(domain: ReportTable, node: AreaNode, users: readonly Person[]) {
  const patch: ReportRecord = {
    [domain.area.nameField]: node.name ?? '',
    [domain.area.idField]: node.id ?? '',
    noticeUserIds: node.noticeUserIds ?? '',
    noticeUserName: node.noticeUserNames ?? '',
    rectificationUserName: node.rectificationUserName ?? '',
    rectificationUserId: node.rectificationUserId ?? null,
    rectificationAvatar: avatarOf(users, node.rectificationUserId),
  };
  if (domain.area.bringsReviewer) {
    patch.reviewUserName = node.reviewUserName ?? '';
    patch.reviewUserId = node.reviewUserId ?? null;
    patch.reviewAvatar = avatarOf(users, node.reviewUserId);
  }
  const notifyCells = notifyCellsOf(peopleWithIds(users, splitIds(node.noticeUserIds)));
  return { patch, notifyCells };
}

export type PersonRole = 'rectificationPeople' | 'reviewPeople';

/** The form's fields of each single-person role. */
export const ROLE_FIELDS: Record<PersonRole, { id: string; name: string; avatar: string }> = {
  rectificationPeople: { id: 'rectificationUserId', name: 'rectificationUserName', avatar: 'rectificationAvatar' },
  reviewPeople: { id: 'reviewUserId', name: 'reviewUserName', avatar: 'reviewAvatar' },
};

/** The form's fields of a role once a person is chosen for it. */
export function personPatch(role: PersonRole, person: Person): ReportRecord {
  const fields = ROLE_FIELDS[role];
  return { [fields.id]: person.id, [fields.name]: person.name ?? '', [fields.avatar]: person.avatar ?? '' };
}

/** The people to notify as the form sends them. */
export function notifyPatch(people: readonly Person[]): ReportRecord {
  return {
    noticeUserIds: people.map((person) => String(person.id)).join(','),
    noticeUserName: people.map((person) => person.name).join(','),
  };
}
