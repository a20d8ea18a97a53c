import type { DownloadedFile } from '../../net/client.ts';

/** Hands a downloaded file to the browser as a download under its own name. */
export function saveFile({ blob, fileName }: DownloadedFile): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has taken the address by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
