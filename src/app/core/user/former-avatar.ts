/**
 * Whether the picture stored on the phone may stay for a participant who registers with `code`.
 * Logout keeps the picture but forgets whose it is; only the former participant known in this
 * run (the same code in any letter case) keeps it. Otherwise it goes, so that nobody starts
 * with someone else's photo.
 */
export function keepsStoredAvatar(formerCode: string | undefined, code: string): boolean {
  return !!formerCode && formerCode.toLowerCase() === code.toLowerCase();
}
