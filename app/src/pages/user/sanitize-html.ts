import DOMPurify from 'dompurify';

/** Server HTML made safe to draw: scripts, event handlers and the like are dropped. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
