export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;

const ABSOLUTE = /^(?:\/\/|[a-z][a-z\d+.-]*:\/\/)/i;

/** The base ends with "/" and paths begin with "/": joined with exactly one. Absolute addresses pass unchanged. */
export function joinAddress(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Members that are undefined or null are left out; an empty text is sent as an empty value. */
export function queryString(query: Readonly<Record<string, unknown>> | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

export function withQuery(address: string, query: Readonly<Record<string, unknown>> | undefined): string {
  const text = queryString(query);
  if (!text) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${text}`;
}
