import { sha256Hex } from './sha256';

/**
 * Whose picture `user.avatar` is: the digest of that participant's code in lower case (the same
 * digest the code list holds), kept beside the picture so that it is known after a restart too.
 */
export function avatarOwner(code: string): Promise<string> {
  return sha256Hex(code.toLowerCase());
}

/**
 * Whether the picture stored on the phone may stay for a participant who registers with `code`.
 * Logout keeps the picture. Its stored owner decides; a picture stored before owners were kept
 * stays only for the former participant known in this run (the same code in any letter case).
 * Otherwise it goes, so that nobody starts with someone else's photo.
 */
export async function keepsStoredAvatar(
  storedOwner: string | undefined,
  formerCode: string | undefined,
  code: string,
): Promise<boolean> {
  if (storedOwner) {
    return storedOwner === (await avatarOwner(code));
  }
  return !!formerCode && formerCode.toLowerCase() === code.toLowerCase();
}
