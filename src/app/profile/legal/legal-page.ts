import { HttpClient } from '@angular/common/http';
import { Directive, HostListener, OnInit, inject, signal } from '@angular/core';

/**
 * A legal document that ships with the app as a markup fragment: fetched once per page, shown
 * through Angular's sanitiser (scripts and handlers are dropped). Without the file the page
 * keeps its titles only.
 */
@Directive()
export abstract class LegalPage implements OnInit {
  private readonly http = inject(HttpClient);

  protected abstract readonly titleKey: string;
  /** The file for the active language; the app has German only. */
  protected abstract readonly path: string;

  readonly content = signal('');

  /**
   * A link the sanitiser disarmed ("unsafe:…") would make the web view try a scheme nobody
   * handles, which leaves the page's back button dead; such a tap does nothing instead.
   */
  @HostListener('click', ['$event'])
  protected onDocumentClick(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('.legal-document a[href]');
    if (link?.getAttribute('href')?.startsWith('unsafe:')) {
      event.preventDefault();
    }
  }

  ngOnInit(): void {
    this.http.get(this.path, { responseType: 'text' }).subscribe({
      next: (text) => this.content.set(text),
      error: (error: unknown) => console.error(`${this.path} could not be read`, error),
    });
  }
}
