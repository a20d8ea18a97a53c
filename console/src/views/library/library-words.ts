import type { IssueKind, IssueLevel } from '@tesmar/contract';

/** The grades a report takes from an entry, as the report forms show them. */
export const LEVEL_NAMES: Record<IssueLevel, string> = {
  FIRST_LEVEL: '一级',
  SECOND_LEVEL: '二级',
  THREE_LEVEL: '三级',
  FOUR_LEVEL: '四级',
};

/** How each kind's screens name the library, its categories and its entries. */
export const LIBRARY_WORDS: Record<IssueKind, { library: string; type: string; entry: string }> = {
  quality: { library: '质量问题库', type: '问题分类', entry: '问题描述' },
  safety: { library: '安全隐患库', type: '隐患类别', entry: '安全隐患' },
};

/** Whether the user may change a record: administrators every one, a manager only their project's own. */
export const canChange = (admin: boolean, record: { projectId: string | null }, projectId: string) =>
  admin || (record.projectId !== null && record.projectId === projectId);

export const sourceName = (record: { projectId: string | null }) => (record.projectId === null ? '公司' : '本项目');
