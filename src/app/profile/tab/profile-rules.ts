import type { AlertInput } from '@ionic/core/components';
import type { Kid } from '../../core/kid/kid.service';
import type { User } from '../../core/user/user.service';

/** What a dialog input lets the parent type; longer stored values still show in full. */
export const NAME_MAX_LENGTH = 32;

/** The camera's JPEG quality for both profile pictures. */
export const AVATAR_QUALITY = 90;

type Translate = (key: string) => string;

function textInput(name: string, value: string, placeholder: string): AlertInput {
  return {
    name,
    type: 'text',
    value,
    placeholder,
    attributes: { maxlength: NAME_MAX_LENGTH },
  };
}

/** The parent's three fields, prefilled. The e-mail is a plain text field: no check here. */
export function userDataInputs(user: User | undefined, t: Translate): AlertInput[] {
  return [
    textInput('firstName', user?.firstName ?? '', t('profile.first-name.label')),
    textInput('lastName', user?.lastName ?? '', t('profile.last-name.label')),
    textInput('email', user?.email ?? '', t('profile.email.label')),
  ];
}

export function kidNameInputs(kid: Kid | undefined, t: Translate): AlertInput[] {
  return [
    textInput('firstName', kid?.firstName ?? '', t('profile.first-name.label')),
    textInput('lastName', kid?.lastName ?? '', t('profile.last-name.label')),
  ];
}

/**
 * A child exists only with a first name, so a blank one becomes the fallback ("Kind"); anything
 * else is kept exactly as typed, surrounding blanks included.
 */
export function kidFirstName(entered: string | undefined, fallback: string): string {
  return entered && entered.trim() !== '' ? entered : fallback;
}
