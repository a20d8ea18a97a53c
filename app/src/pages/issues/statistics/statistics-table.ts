import type { Envelope } from '@tesmar/contract';
import type { Api, Id } from '../../../api/index.ts';

type Load = (api: Api, projectId: Id) => Promise<Envelope<unknown>>;

/**
 * What the statistics screen of a domain reads from the domain's table (the
 * `statistics` member of `QUALITY` and `SAFETY`); the counts are the
 * dashboard's figures, with the same first figure.
 */
export interface StatisticsTable {
  categories: Load;
  levels: Load;
  inspectors: Load;
  inspectorsTitle: string;
}
