/**
 * What the quality screens and their safety twins do differently: the
 * operations, the record fields, the tables, the texts, the events and the
 * paths, in one table per domain (`QUALITY`, `SAFETY`). The shared screens
 * read everything domain-specific from there.
 */
import type { Envelope, PageRecord } from '@tesmar/contract';
import type { IssueDocument } from '../../api/documents.ts';
import type { Api, Id, QueryRecord } from '../../api/index.ts';
import type { ScreenPath } from '../../app/screens.ts';
import { QUALITY } from './quality.ts';
import type { ReportTable } from './report/report-table.ts';
import { SAFETY } from './safety.ts';
import type { StatisticsTable } from './statistics/statistics-table.ts';
import type { AttachmentNameSource, IssueKind, IssueRecord, LabelRule } from './vocabulary.ts';

/** Where a record keeps its own pictures: a flat list of entries, or groups each with a list of its own. */
export type PictureSource<List extends string = string> =
  { kind: 'flat'; list: List } | { kind: 'groups'; list: List; inner: string };

export interface DetailLine<Field extends string = string> {
  label: string;
  field: Field;
}

/**
 * The records one domain's screens read, from the contract, and the label
 * fields its label rules add to them: the table names their fields, so a
 * misspelt one fails the type check.
 */
export interface DomainRecords {
  list: object;
  details: object;
  figures: object;
  labels: string;
}

/** Either domain's records, read by field names as text. */
type AnyRecords = {
  list: Record<string, unknown>;
  details: Record<string, unknown>;
  figures: Record<string, unknown>;
  labels: string;
};

type Field<T> = Extract<keyof T, string>;

export interface GridEntry {
  name: string;
  type: string;
  target: ScreenPath;
  icon: string;
}

export interface IssueDomainTable<R extends DomainRecords = AnyRecords> {
  domain: IssueKind;
  operations: {
    list(api: Api, filter: QueryRecord, page: number, size: number): Promise<Envelope<PageRecord<IssueRecord>>>;
    details(api: Api, id: Id): Promise<Envelope<IssueRecord>>;
    /** The counts of the dashboard and of the statistics screen. */
    figures(api: Api, projectId: Id): Promise<Envelope<Record<string, unknown> | null>>;
  };
  /** The labels every list record and the details record get. */
  labels: readonly LabelRule[];
  paths: {
    list: ScreenPath;
    agent: ScreenPath;
    details: ScreenPath;
    deal: ScreenPath;
    management: ScreenPath;
    add: ScreenPath;
    statistics: ScreenPath;
  };
  /** The member of a record (list and details alike) holding its rectification deadline. */
  deadline: Field<R['list']> & Field<R['details']>;
  /** The fields a list card shows. */
  card: {
    area: Field<R['list']>;
    tags: readonly R['labels'][];
    description: Field<R['list']>;
    pictures: PictureSource<Field<R['list']>> & { kind: 'groups' };
  };
  list: {
    title: string;
    /** Whether a thumbnail of the issue list opens the previewer rather than the details. */
    thumbnailPreview: boolean;
  };
  /** The deal event, on which the to-do list reloads. */
  dealEvent: string;
  details: {
    reportTitle: string;
    historyTitle: string;
    tags: readonly R['labels'][];
    pictures: PictureSource<Field<R['details']>>;
    deals: Field<R['details']>;
    dealPictures: string;
    lines: readonly DetailLine<Field<R['details']> | R['labels']>[];
    /** What the export sheet calls each document of an issue. */
    documents: Readonly<Record<IssueDocument, string>>;
  };
  deal: {
    /** The operation that sends a rectification or a review. */
    operation: 'rectificationReviewInfo' | 'securityProvidedDealInfo';
    /** The issue id's name in the deal screen's query. */
    idParam: string;
    /** The issue id's name in the deal body. */
    idField: string;
    picturesField: string;
    nameFrom: AttachmentNameSource;
  };
  /** The first figure of the dashboard and of the statistics screen: its name and the member of the counts it shows. */
  firstFigure: { name: string; field: Field<R['figures']> };
  management: {
    title: string;
    grid: readonly GridEntry[];
    inspectionEvent: string;
  };
  report: ReportTable;
  statistics: StatisticsTable;
}

/** The two domains' tables, by domain. */
export const DOMAIN_TABLES = { quality: QUALITY, safety: SAFETY } as const satisfies Record<
  IssueKind,
  IssueDomainTable
>;

/** The `type` the report form is opened with, from the issue list and from a dashboard (the same in both twins). */
export const ADD_FROM_LIST = 'qualityProblem';
export const ADD_FROM_MANAGEMENT = 'qualityManagement';
