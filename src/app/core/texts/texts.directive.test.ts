/*
 * Renders a small host component and checks that a child's name reaches the page exactly as typed,
 * both through `t.markup` bound to `[innerHTML]` and through plain interpolation. Each case loads
 * the German catalogue, creates the host, sets the name and lets the view settle before reading
 * the DOM. The same name goes into the host's signal and the stubbed kid stream, so the highlight
 * pipe looks for the very text that the directive filled in.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { KidHighlightPipe } from '../kid/kid-highlight.pipe';
import { Kid, KidService } from '../kid/kid.service';
import { TextService } from './text.service';
import { TextsDirective } from './texts.directive';
import { provideShippedTexts } from './test-texts';

@Component({
  imports: [TextsDirective, KidHighlightPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-container *appTexts="let t">
    <p class="markup" [innerHTML]="t.markup(key, { kid: name() }) | kidHighlight"></p>
    <p class="text">{{ t(key, { kid: name() }) }}</p>
  </ng-container>`,
})
class Host {
  readonly key = 'treasure.details-edit.hint';
  readonly name = signal('');
}

describe('TextsDirective', () => {
  it.each([['<img src="https://x">'], ['Tom & "Jo" \'Ki\''], ['Mia']])(
    'shows the name %s as typed, marked, and lets no markup in',
    async (name) => {
      const kid = new BehaviorSubject<Kid | undefined>({
        firstName: name,
        lastName: '',
        dateOfBirth: '',
      });
      TestBed.configureTestingModule({
        providers: [provideShippedTexts(), { provide: KidService, useValue: { kid } }],
      });
      // The directive builds its view once the table exists, so loading first guarantees that both
      // paragraphs are there after `whenStable`.
      await TestBed.inject(TextService).load('de');
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.name.set(name);
      await fixture.whenStable();

      const root = fixture.nativeElement as HTMLElement;
      const shown = `Schreiben Sie etwas Schönes über ${name} auf oder machen Sie ein Foto.`;
      const markup = root.querySelector('.markup')!;
      expect(markup.querySelector('img')).toBeNull();
      // `textContent` gives parsed characters, so a name escaped once reads as typed again, while
      // one escaped twice would show its entities and fail.
      expect(markup.textContent).toBe(shown);
      expect(markup.querySelector('strong.highlight-kid')?.textContent).toBe(name);
      // Plain interpolation escapes by itself: the name is not escaped twice there.
      expect(root.querySelector('.text')!.textContent).toBe(shown);
    },
  );
});
