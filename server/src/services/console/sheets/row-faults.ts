import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { JSONSchema } from '@tesmar/contract';

const ajv = new Ajv({ allErrors: true });

/**
 * A row check from the schema the console's own form is validated by, so a
 * row passes exactly when the same record typed into the form would; the
 * schema's complaints are worded with the column titles.
 */
export function schemaCheck(
  schema: JSONSchema,
  titles: Record<string, string>,
  /** What to say of a value outside a field's list or pattern, where "格式不正确" says too little. */
  hints: Record<string, string> = {},
) {
  const validate: ValidateFunction = ajv.compile(schema as object);
  const reasonOf = (e: ErrorObject): string => {
    const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.slice(1);
    const title = titles[field] ?? field;
    if (e.keyword === 'required' || (e.keyword === 'minLength' && e.params.limit === 1)) return `${title}不能为空`;
    if (e.keyword === 'maxLength') return `${title}不能超过${e.params.limit}个字`;
    return hints[field] ?? `${title}格式不正确`;
  };
  return (input: object): string[] => (validate(input) ? [] : [...new Set((validate.errors ?? []).map(reasonOf))]);
}

/** The input of a row: blank cells are left out, as a form leaves an empty field unsent. */
export function filled<T extends Record<string, string | undefined>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== '')) as Partial<T>;
}

/** A text column's words to the stored values, refusing anything else. */
export function wordOf<V extends string>(words: Readonly<Record<string, V>>, text: string): V | undefined {
  return Object.hasOwn(words, text) ? words[text] : undefined;
}

export const listed = (values: readonly string[]) => values.map((v) => `“${v}”`).join('、');
