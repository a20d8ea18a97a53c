import type { ScreenPath } from '../../app/screens.ts';
import type { ProjectInfo } from '../../store/index.ts';

/** The two figure cards of home, filled from the project's figures. */
export interface FigureCard {
  title: string;
  unit: string;
  left: { label: string; value: string | number };
  right: { label: string; value: string | number };
}

export function initialFigureCards(): FigureCard[] {
  return [
    { title: '工程概况', unit: '天', left: { label: '已施工', value: '' }, right: { label: '倒计时', value: '' } },
    { title: '人员概况', unit: '人', left: { label: '总人数', value: '' }, right: { label: '在场人数', value: '' } },
  ];
}

export interface ModuleEntry {
  title: string;
  /** The screen it opens; entries without one are not built yet. */
  target?: ScreenPath;
  icon: string;
  colour: string;
}

export const MODULE_ENTRIES: readonly ModuleEntry[] = [
  { title: '劳务', target: '/pages/labor/labor', icon: 'friends-o', colour: '#4f8ef7' },
  { title: '安全', target: '/pages/security/security-management', icon: 'shield-o', colour: '#f5a623' },
  { title: '质量', target: '/pages/quality/quality-management', icon: 'medal-o', colour: 'var(--van-primary-color)' },
  { title: '进度', icon: 'clock-o', colour: '#7b6cf6' },
  { title: '视频', target: '/pages/video/video', icon: 'video-o', colour: '#f2637b' },
  { title: '告警', icon: 'warning-o', colour: '#ff7a45' },
  { title: '环境监测', icon: 'cluster-o', colour: '#36cfc9' },
  { title: '物联监测', icon: 'setting-o', colour: '#597ef7' },
];

/** A record without members: no project chosen yet. */
export function isEmptyRecord(value: unknown): boolean {
  return !value || (typeof value === 'object' && Object.keys(value).length === 0);
}

/**
 * The project to choose once the user's list has arrived, or undefined to
 * keep the one chosen. A first choice on the installation takes the first of
 * the list, and so does a project kept from a user who signed out when this
 * user is no member of it; with an empty list such a project is dropped.
 */
export function projectChoice(chosen: ProjectInfo, list: readonly ProjectInfo[]): ProjectInfo | undefined {
  const fresh = isEmptyRecord(chosen);
  if (!fresh && list.some((project) => String(project.id) === String(chosen.id))) return undefined;
  if (list.length > 0) return list[0];
  return fresh ? undefined : {};
}
