/*
 * Checks the pure helpers behind the profile dialogs: which fields a dialog gets, what they are
 * prefilled with, and which first name a child ends up with. The fake translator wraps a key in
 * angle brackets, so a placeholder shows which text was asked for.
 */
import { Kid } from '../../core/kid/kid.service';
import { User } from '../../core/user/user.service';
import { NAME_MAX_LENGTH, kidFirstName, kidNameInputs, userDataInputs } from './profile-rules';

const t = (key: string) => `<${key}>`;
const anna: User = {
  code: 'DEMO-lob25',
  firstName: 'Anna',
  lastName: 'Berg',
  email: 'anna.berg.mit.einer.langen.adresse@example.org',
};
const mia: Kid = { firstName: 'Mia', lastName: 'Berg', dateOfBirth: '' };

describe('profile dialogs', () => {
  it('limits every field to 32 typed characters and prefills it, also longer stored values', () => {
    expect(NAME_MAX_LENGTH).toBe(32);
    expect(userDataInputs(anna, t)).toEqual([
      expect.objectContaining({
        name: 'firstName',
        value: 'Anna',
        placeholder: '<profile.first-name.label>',
      }),
      expect.objectContaining({
        name: 'lastName',
        value: 'Berg',
        placeholder: '<profile.last-name.label>',
      }),
      // Registration takes longer addresses; the dialog shows them whole.
      expect.objectContaining({
        name: 'email',
        value: anna.email,
        placeholder: '<profile.email.label>',
      }),
    ]);
    // The address above has 46 characters, so the limit of 32 bounds typing without cutting the
    // prefilled value.
    for (const input of [...userDataInputs(anna, t), ...kidNameInputs(mia, t)]) {
      expect(input.type).toBe('text');
      expect(input.attributes).toEqual({ maxlength: 32 });
    }
  });

  it.each([
    ['no participant', userDataInputs(undefined, t), ['', '', '']],
    ['no child', kidNameInputs(undefined, t), ['', '']],
    ['the child', kidNameInputs(mia, t), ['Mia', 'Berg']],
  ])('prefills the fields for %s', (_case, inputs, values) => {
    expect(inputs.map((input) => input.value)).toEqual(values);
  });

  // Blank is decided on the trimmed text, but the untrimmed text is returned: a tab and a space
  // trim to nothing and give 'Kind', while ' Mia ' keeps both blanks. A missing value counts as
  // blank.
  it.each([
    ['', 'Kind'],
    ['   ', 'Kind'],
    ['\t ', 'Kind'],
    [undefined, 'Kind'],
    ['Mia', 'Mia'],
    [' Mia ', ' Mia '],
    ['Kind', 'Kind'],
  ])('takes %j as the first name %j', (entered, firstName) => {
    expect(kidFirstName(entered, 'Kind')).toBe(firstName);
  });
});
