import type { Db } from '../../db/connection.ts';

/** Why a link cannot be attached: no file of this server, or another user's upload. */
export type AttachmentRefusal = 'unknown' | 'foreign';

export type AttachableResult =
  { ok: true; names: Map<string, string> } | { ok: false; refusal: AttachmentRefusal; link: string };

/**
 * The stored names of files a user may attach to a record: their own
 * uploads, or files the record already holds (a reviewer may show the
 * reporter's photo again). Knowing the link of someone else's upload is
 * not enough.
 */
export async function attachableFiles(
  db: Db,
  userId: number,
  links: readonly string[],
  alreadyAttached: readonly string[] = [],
): Promise<AttachableResult> {
  const names = new Map<string, string>();
  const unique = [...new Set(links)];
  if (unique.length === 0) return { ok: true, names };
  const rows = await db
    .selectFrom('stored_files')
    .select(['link', 'name', 'owner_id'])
    .where('link', 'in', unique)
    .execute();
  const byLink = new Map(rows.map((r) => [r.link, r]));
  const attached = new Set(alreadyAttached);
  for (const link of unique) {
    const row = byLink.get(link);
    if (attached.has(link)) {
      names.set(link, row?.name ?? link.slice(link.lastIndexOf('/') + 1));
      continue;
    }
    if (!row) return { ok: false, refusal: 'unknown', link };
    if (row.owner_id !== userId) return { ok: false, refusal: 'foreign', link };
    names.set(link, row.name);
  }
  return { ok: true, names };
}

/** Every file an issue holds: its report's pictures and those of its deals. */
export async function issueFiles(db: Db, issueId: number): Promise<string[]> {
  const reported = await db.selectFrom('issue_attachments').select('path').where('issue_id', '=', issueId).execute();
  const dealt = await db
    .selectFrom('deal_attachments')
    .innerJoin('issue_deals', 'issue_deals.id', 'deal_attachments.deal_id')
    .select('deal_attachments.url')
    .where('issue_deals.issue_id', '=', issueId)
    .execute();
  return [...reported.map((r) => r.path), ...dealt.map((r) => r.url)];
}
