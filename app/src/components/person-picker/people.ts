/** A user of `usersListInfo`. */
export interface Person {
  id: string | number;
  name: string;
  /** A picture address, '' for a user without one. */
  avatar?: string | null;
  /** Shown but not choosable in the single-person list. */
  disabled?: boolean;
  [member: string]: unknown;
}

/** The last two characters of a name, upper-cased; a one-character name gives that character. */
export function nameTail(name: string | null | undefined): string {
  return Array.from(name ?? '')
    .slice(-2)
    .join('')
    .toUpperCase();
}

export type AvatarView = { kind: 'none' } | { kind: 'picture'; src: string } | { kind: 'tail'; text: string };

/** null stands for "no person's picture yet" (nothing shown); '' for a person without a picture (the name tail). */
export function avatarView(avatar: string | null | undefined, name: string | null | undefined): AvatarView {
  if (avatar === null) return { kind: 'none' };
  if (avatar) return { kind: 'picture', src: avatar };
  return { kind: 'tail', text: nameTail(name) };
}

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The people whose ids are among `ids`, in the order of `people`. */
export const peopleWithIds = <P extends Person>(people: readonly P[], ids: readonly unknown[]): P[] =>
  people.filter((person) => ids.some((id) => sameId(person.id, id)));
