/*
 * Builds one PDF from a month of logs of one kind. Each log becomes a stack holding its title,
 * field table and photos, and later stacks start on a new page. The caller supplies the logs and
 * their pictures already selected; nothing here checks them against the month.
 */
import type { Content } from 'pdfmake';
import type { IssueKind, LogAttachment } from '../../db/schema.ts';
import type { FileStore } from '../files/file-store.ts';
import type { AuthoredLog } from '../logs/logs.ts';
import { LOG_FIELDS } from '../logs/logs.ts';
import { documentPictures } from './document-pictures.ts';
import { fieldTable, footer, heading, pictureGrid, title } from './document-layout.ts';
import { logTypeWord } from './document-words.ts';
import { renderPdf } from './pdf-engine.ts';

const LOG_WORDS: Record<IssueKind, { name: string; extra: string }> = {
  quality: { name: '质量日志', extra: '材料检查情况' },
  safety: { name: '安全日志', extra: '特殊情况' },
};

export interface LogMonth {
  kind: IssueKind;
  projectName: string;
  /** 'YYYY-MM'. */
  month: string;
  /**
   * Names the document in its title and footer; each page's subtitle prints the log's own type
   * instead.
   */
  logType: string;
  logs: readonly AuthoredLog[];
  /**
   * Keyed by log id. A log with no entry is printed as having no photos.
   */
  pictures: ReadonlyMap<number, LogAttachment[]>;
}

/** A month of one type of log: a page for each day's entry, with its weather and photos. */
export async function logMonthPdf(files: FileStore, m: LogMonth): Promise<Buffer> {
  const words = LOG_WORDS[m.kind];
  const name = `${m.projectName} ${words.name}（${logTypeWord(m.logType)}） ${m.month}`;
  const content: Content[] = [];
  // Logs are handled one after another, in the order given, so only one log's pictures are being
  // read and scaled at a time.
  for (const [index, log] of m.logs.entries()) {
    const pictures = await documentPictures(
      files,
      (m.pictures.get(log.id) ?? []).map((p) => p.path),
    );
    content.push({
      stack: [
        title(words.name, `${m.projectName} · ${logTypeWord(log.log_type)} · ${log.log_date}`),
        fieldTable(
          [
            ['日期', log.log_date],
            ['填写人', log.user_name],
            ['天气', log.weather],
            ['温度', log.temperature],
            ['风力', log.wind],
          ],
          [
            [LOG_FIELDS[m.kind].mainWord, log.main_text],
            [words.extra, log.extra_text],
          ],
        ),
        heading('现场照片'),
        pictureGrid(pictures),
      ],
      ...(index > 0 ? { pageBreak: 'before' as const } : {}),
    });
  }
  // A month without logs still yields a page that says so.
  if (content.length === 0) content.push(title(words.name, `${m.projectName} · ${m.month}`), { text: '本月没有日志' });
  return renderPdf({ info: { title: name }, content, footer: footer(name) });
}
