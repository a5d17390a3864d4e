/*
 * Tests that an icon file's text becomes an SVG drawing in the page, first through a host
 * component and then through the building function alone. The small drawings written here check
 * structure, replacement and caching, while real icon files are compared with what the browser's
 * own XML parser makes of them. Built drawings are kept for the whole module, so a text drawn in
 * one test is already known in the next.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import book from '../../../../public/icons/book.svg' with { loader: 'text' };
import parents from '../../../../public/icons/parents.svg' with { loader: 'text' };
import search from '../../../../public/icons/search.svg' with { loader: 'text' };
import target from '../../../../public/icons/target.svg' with { loader: 'text' };
import treasure from '../../../../public/icons/treasure.svg' with { loader: 'text' };
import { ShippedIconComponent, shippedDrawing } from './shipped-icon.component';

/**
 * One drawing with a style sheet, a group and self-closed shapes, so that leaving out, nesting and
 * closing are all exercised.
 */
const FILE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><style>svg:root{color:#1c1c1e}</style>' +
  '<g fill="none" stroke="currentColor"><circle cx="12" cy="12" r="8"/><path d="M2 2h4"/></g></svg>';
const OTHER =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h2"/></svg>';

@Component({
  imports: [ShippedIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-shipped-icon [svg]="svg()" />',
})
class Host {
  readonly svg = signal(FILE);
}

describe('shipped icons', () => {
  it('draws the file in the page, in the text colour, without its style sheet', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const icon = (fixture.nativeElement as HTMLElement).querySelector('app-shipped-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.shadowRoot).toBeNull();
    const svg = icon.querySelector(':scope > svg')!;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // The style element is gone, and the path follows the circle inside the group because a
    // self-closed tag is not kept open as a parent.
    expect([...svg.querySelectorAll('*')].map((e) => e.localName)).toEqual(['g', 'circle', 'path']);

    fixture.componentInstance.svg.set(OTHER);
    await fixture.whenStable();
    // The new drawing must replace the former one; merely appending it would leave two here.
    expect(icon.querySelectorAll('svg')).toHaveLength(1);
    expect(icon.querySelector('path')?.getAttribute('d')).toBe('M1 1h2');
  });

  it('builds a file once and hands each icon a copy of its own', () => {
    const build = vi.spyOn(document, 'createElementNS');
    // The changed path makes a text that no test has drawn before. The unchanged one is already
    // kept from the test above and would cause no building at all.
    const first = shippedDrawing(OTHER.replace('M1 1h2', 'M3 3h4'))!;
    const second = shippedDrawing(OTHER.replace('M1 1h2', 'M3 3h4'))!;
    // One call makes the svg and one the path; the second icon is a clone and adds none.
    expect(build).toHaveBeenCalledTimes(2);
    expect(second).not.toBe(first);
    expect(second.outerHTML).toBe(first.outerHTML);
    build.mockRestore();
  });

  it.each([
    ['book', book],
    ['parents', parents],
    ['search', search],
    ['target', target],
    ['treasure', treasure],
  ])('builds %s.svg as a parser reads it, without its style sheet', (_, file) => {
    // Flattens a drawing in document order. It leaves out the style elements and the attributes in
    // which both ways differ on purpose: xmlns is not copied, and the other two are added to the
    // root.
    const shapes = (svg: Element) =>
      [svg, ...svg.querySelectorAll('*')]
        .filter((e) => e.localName !== 'style')
        .map((e) => [
          e.namespaceURI,
          e.localName,
          ...[...e.attributes]
            .filter((a) => !['xmlns', 'aria-hidden', 'focusable'].includes(a.name))
            .map((a) => `${a.name}=${a.value}`),
        ]);
    const parsed = new DOMParser().parseFromString(file, 'image/svg+xml').documentElement;
    expect(shapes(shippedDrawing(file)!)).toEqual(shapes(parsed));
  });

  it('draws nothing for a text that is no drawing', () => {
    // The paragraph is built, but a root not named svg is refused; the empty text has no tag and
    // so no root.
    expect(shippedDrawing('<p>kein Bild</p>')).toBeUndefined();
    expect(shippedDrawing('')).toBeUndefined();
  });
});
