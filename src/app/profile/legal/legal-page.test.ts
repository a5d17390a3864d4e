/*
 * Checks the privacy and imprint pages through the behaviour they take from LegalPage. One
 * parameterised test renders both with a fake text table, answers their single request and looks
 * at the titles and the inserted markup. The other creates a page without its template and lets
 * the request fail.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TextService } from '../../core/texts/text.service';
import { ImprintComponent } from './imprint.page';
import { LegalPage } from './legal-page';
import { PrivacyInfoComponent } from './privacy-info.page';

describe('legal pages', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    return TestBed.inject(HttpTestingController);
  }

  it.each<[Type<LegalPage>, string, string, string]>([
    [PrivacyInfoComponent, '/data-privacy/de.html', 'privacy-info.title', 'Datenschutz'],
    [ImprintComponent, '/imprint/de.html', 'imprint.title', 'Impressum'],
  ])(
    '%o fetches %s once at its creation, titles itself and keeps the markup',
    (Page, path, titleKey, title) => {
      // Must come before setup, which configures the module a second time and then injects.
      // TestBed adds the providers of both calls together, but accepts no more once something has
      // been injected.
      TestBed.configureTestingModule({
        providers: [
          provideRouter([]),
          {
            provide: TextService,
            useValue: {
              load: async () => undefined,
              activeTable: signal(new Map([[titleKey, title]])),
            },
          },
        ],
      });
      const http = setup();
      const fixture = TestBed.createComponent(Page);
      const element = fixture.nativeElement as HTMLElement;
      expect(fixture.componentInstance.content()).toBe('');
      fixture.detectChanges();
      // Fails unless exactly one request for the path is open, and verify below fails if another
      // is left unanswered.
      const request = http.expectOne(path);
      expect(request.request.responseType).toBe('text');
      request.flush('<h2>1. Titel</h2>');
      fixture.detectChanges();
      expect([...element.querySelectorAll('ion-title')].map((t) => t.textContent?.trim())).toEqual([
        title,
        title,
      ]);
      expect(element.querySelector('.legal-document')?.innerHTML).toBe('<h2>1. Titel</h2>');
      http.verify();
    },
  );

  it('stays empty when the file cannot be fetched', () => {
    const http = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Created without a component fixture, so the injection context has to be supplied and
    // ngOnInit called by hand.
    const page = TestBed.runInInjectionContext(() => new ImprintComponent());
    page.ngOnInit();
    http.expectOne('/imprint/de.html').flush('missing', { status: 404, statusText: 'Not Found' });
    expect(page.content()).toBe('');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
