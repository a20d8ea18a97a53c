import type { TokenReply } from '@tesmar/contract';

/** The selected project, one entry of the project list as the server sent it. */
export interface ProjectInfo {
  id?: string | number;
  name?: string;
  shortName?: string;
  [member: string]: unknown;
}

/** The signed-in user's profile. */
export interface UserObj {
  name?: string;
  phone?: string;
  avatar?: string;
  [member: string]: unknown;
}

export interface LifeData {
  /** The last token reply, whole; an empty record when signed out. */
  userInfo: Partial<TokenReply>;
  accessToken: string;
  isLogin: boolean;
  project_info: ProjectInfo;
  user_obj: UserObj;
  clientId: string;
}

export type FieldName = keyof LifeData;

/** The one storage entry that holds every persisted field. */
export const STORAGE_KEY = 'lifeData';

export function initialLifeData(): LifeData {
  return { userInfo: {}, accessToken: '', isLogin: false, project_info: {}, user_obj: {}, clientId: '' };
}

export const PERSISTED_FIELDS = Object.keys(initialLifeData()) as FieldName[];

export function isPersisted(name: string): name is FieldName {
  return (PERSISTED_FIELDS as string[]).includes(name);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A stored member is taken when present and not empty; an empty text or false
 * falls back to the initial value, while an empty record is taken as it is.
 */
export function restoreLifeData(stored: unknown): LifeData {
  const entry = isRecord(stored) ? stored : {};
  const data = initialLifeData() as unknown as Record<string, unknown>;
  for (const field of PERSISTED_FIELDS) {
    const value = entry[field];
    if (value !== undefined && value !== null && value !== '' && value !== false) data[field] = value;
  }
  return data as unknown as LifeData;
}
