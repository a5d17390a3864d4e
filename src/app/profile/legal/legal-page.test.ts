import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ImprintComponent } from './imprint.component';
import { PrivacyInfoComponent } from './privacy-info.component';

describe('legal pages', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    return TestBed.inject(HttpTestingController);
  }

  it.each([
    [PrivacyInfoComponent, '/data-privacy/de.html', 'privacy-info.title'],
    [ImprintComponent, '/imprint/de.html', 'imprint.title'],
  ])('%o fetches %s once at its creation and keeps the markup', (Page, path, titleKey) => {
    const http = setup();
    const page = TestBed.runInInjectionContext(() => new Page());
    expect(page.titleKey).toBe(titleKey);
    expect(page.content()).toBe('');
    page.ngOnInit();
    const request = http.expectOne(path);
    expect(request.request.responseType).toBe('text');
    request.flush('<h2>1. Titel</h2>');
    expect(page.content()).toBe('<h2>1. Titel</h2>');
    http.verify();
  });

  it('stays empty when the file cannot be fetched', () => {
    const http = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = TestBed.runInInjectionContext(() => new ImprintComponent());
    page.ngOnInit();
    http.expectOne('/imprint/de.html').flush('missing', { status: 404, statusText: 'Not Found' });
    expect(page.content()).toBe('');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
