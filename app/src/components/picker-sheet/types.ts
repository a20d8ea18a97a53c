/** The members of a row a picker sheet reads: its text and its value. */
export interface PickerSheetFields {
  text: string;
  value: string;
}

export const DEFAULT_FIELDS: PickerSheetFields = { text: 'text', value: 'value' };
/** Rows of the enumeration tables: `{ value, label }`. */
export const LABEL_FIELDS: PickerSheetFields = { text: 'label', value: 'value' };
