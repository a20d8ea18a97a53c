import type { IssueKind } from '@tesmar/contract';

/** The two trees of a project, as the report forms name them. */
export const AREA_KIND_NAMES: Record<IssueKind, string> = { quality: '质量区域', safety: '责任区域' };
