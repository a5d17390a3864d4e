/*
 * Checks the path from the text catalogue to the mail app with both ends replaced: a stub loader
 * serves the contact texts, and a fake handover records the links it is given.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { FakeMailHandover } from '../platform/mail/fake-mail-handover';
import { MailHandover } from '../platform/mail/mail-handover';
import { TextService } from '../texts/text.service';
import { TranslationLoader } from '../texts/translation-loader';
import { ContactMail } from './contact-mail';

describe('ContactMail', () => {
  it('hands the catalogue address and subject over as they stand, once the texts are there', async () => {
    const handover = new FakeMailHandover();
    TestBed.configureTestingModule({
      providers: [
        { provide: MailHandover, useValue: handover },
        {
          provide: TranslationLoader,
          useValue: {
            getTranslation: () =>
              of({
                contact: {
                  'mail-address': 'studie@veltami.example',
                  'mail-subject': 'Veltami Studienapp',
                },
              }),
          },
        },
      ],
    });
    const opening = TestBed.inject(ContactMail).open();
    // The call is still waiting for its first text, so no link may have gone out yet; loading the
    // catalogue lets it go on.
    expect(handover.opened).toEqual([]);
    await TestBed.inject(TextService).load('de');
    await opening;
    // The space in the subject stays a space, because the link is joined without encoding.
    expect(handover.opened).toEqual(['mailto:studie@veltami.example?subject=Veltami Studienapp']);
  });
});
