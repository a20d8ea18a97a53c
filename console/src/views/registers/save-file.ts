/** Saves a file the browser holds under its name, as a link with `download` would. */
export function saveFile(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  doc.body.append(link);
  link.click();
  link.remove();
  // The browser has read the address long before.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
