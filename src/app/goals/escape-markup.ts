/**
 * The parent's own text as it goes into a formatted catalogue text: shown as typed, never read
 * as markup (a situation "Essen < 5 Minuten" stays whole).
 */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}
