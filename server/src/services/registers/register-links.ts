/** A stored picture's address as a link a spreadsheet reader can open: the server's own address in front of a path. */
export function absoluteLink(origin: string, address: string): string {
  return address.startsWith('/') ? `${origin}${address}` : address;
}

/** Links of a row's pictures, one a line in the cell. */
export const linkList = (origin: string, addresses: readonly string[]) =>
  addresses.map((a) => absoluteLink(origin, a)).join('\n');
