export interface EnumerationEntry {
  value: string | number;
  label: string;
}

export type EnumerationTable = readonly EnumerationEntry[];

/**
 * The label of a value. Server values come as numbers or texts, hence the
 * loose comparison; the last matching entry wins, and no match gives ''.
 */
export function getEnumerationName(value: unknown, table: EnumerationTable): string {
  let label = '';
  for (const entry of table) {
    // Loose on purpose: 1 and "1" are the same value here.
    if (entry.value == value) label = entry.label;
  }
  return label;
}
