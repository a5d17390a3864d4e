/*
 * Covers the way of an icon from its file text to the drawn element. The first groups test the
 * cleaning of SVG text and the choice between mask and copy. The component is then tested on both
 * of its paths: files the tab holds are drawn at once, and others go through a fetch whose result
 * is kept per path. `fetch` is replaced in those tests and put back after each, and the last
 * checks compare the held set with the shipped content.
 */
import { TestBed } from '@angular/core/testing';
import shipped from '../../../../public/education/content.json';
import { CARD_ICON_FILES, cardIconName } from './card-icons';
import { VIDEO_ICON } from './content-card';
import {
  TintedIconComponent,
  drawingOnly,
  heldDrawings,
  iconDrawing,
} from './tinted-icon.component';

/**
 * Counts as one colour although its style sheet names red: style blocks are cut out before colours
 * are looked for, and what is left is only `none` and `currentColor`.
 */
const LINE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><style>svg{color:red}</style>' +
  '<g fill="none" stroke="currentColor"><path d="M7 4h10"/></g></svg>';
/**
 * The first fill is enough to make this a copied file. Its two shapes are what later tests count
 * to see that the whole drawing arrived.
 */
const COLOURED_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect fill="#e8613c" width="24" height="24"/>' +
  '<path fill="#fff" d="M7 4h10"/></svg>';

describe('drawingOnly', () => {
  it('keeps the drawing and takes out what runs, styles the page or reaches outside', () => {
    // Forbidden elements go with all they contain, so the path inside the link disappears too. The
    // `use` goes although its target lies within the file, for it is barred by element name.
    const svg = drawingOnly(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)" viewBox="0 0 24 24">' +
        '<script>alert(2)</script><style>body{display:none}</style>' +
        '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>' +
        '<defs><linearGradient id="bg"><stop offset="0" stop-color="#fff"/></linearGradient></defs>' +
        '<a href="https://example.org"><path d="M0 0"/></a>' +
        '<image href="https://example.org/x.png"/><use xlink:href="#bg"/>' +
        '<rect fill="url(#bg)" onclick="alert(3)" style="fill:red" width="9" height="9"/></svg>',
    )!;
    expect(svg.getAttribute('onload')).toBeNull();
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelectorAll('script, style, foreignObject, a, image, use')).toHaveLength(0);
    const rect = svg.querySelector('rect')!;
    // A reference to a gradient in the same file must survive, or the shape would lose its paint.
    expect(rect.getAttribute('fill')).toBe('url(#bg)');
    expect(rect.getAttribute('onclick')).toBeNull();
    expect(rect.getAttribute('style')).toBeNull();
    expect(svg.querySelector('linearGradient stop')).not.toBeNull();
    // The parser builds a document of its own; the result has to be imported into the page's
    // document.
    expect(svg.ownerDocument).toBe(document);
  });

  // Each text stops at a different check: empty text before parsing, the HTML page at its root
  // element's name, the broken markup at the parser's error element.
  it.each([
    ['empty text', ''],
    ['no SVG', '<html><body>x</body></html>'],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg"><path></svg'],
  ])('answers nothing for %s', (_case, text) => expect(drawingOnly(text)).toBeUndefined());
});

describe('iconDrawing', () => {
  const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
  // A file is copied as soon as one colour of its own or a gradient turns up, in either kind of
  // quotes. Shapes with no colour at all count as text colour and are masked.
  it.each([
    ['strokes in the text colour and a style sheet', LINE_ICON, 'mask'],
    ['shapes without a colour', svg('<path d="M0 0h9"/>'), 'mask'],
    ['an XML declaration first', `<?xml version="1.0"?>\n${LINE_ICON}`, 'mask'],
    ['colours of its own', COLOURED_ICON, 'svg'],
    ['a gradient', svg('<linearGradient id="g"/><path fill="url(#g)" d="M0 0"/>'), 'svg'],
    ['a colour in a style attribute', svg('<path style="fill: red" d="M0 0"/>'), 'svg'],
    ['a stroke colour', svg("<path stroke='#123' d='M0 0'/>"), 'svg'],
  ])('draws a file with %s as a %s', (_case, text, kind) =>
    expect(iconDrawing(text)?.kind).toBe(kind),
  );

  // The nested `svg` does not help, since the text itself must begin with one. The broken file
  // passes that check and has no colour, but without a closing tag at its end it is no mask, and
  // the parser then rejects it.
  it.each([
    ['empty text', ''],
    ['no SVG', '<html><body><svg></svg></body></html>'],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg"><path></svg'],
  ])('answers nothing for %s', (_case, text) => expect(iconDrawing(text)).toBeUndefined());
});

describe('TintedIconComponent', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches each file once, masks one-colour files, copies coloured ones; a failed file is asked for again', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      // A response that is not ok is read as empty text, which gives no drawing, and the entry is
      // dropped from the kept icons.
      if (url.includes('missing')) return new Response('', { status: 404 });
      return new Response(url.includes('logo') ? COLOURED_ICON : LINE_ICON, { status: 200 });
    });
    const icon = async (src: string) => {
      const fixture = TestBed.createComponent(TintedIconComponent);
      fixture.componentRef.setInput('src', src);
      await fixture.whenStable();
      await vi.waitFor(() => expect(fetched).toContain(src));
      // The fetched text is read and drawn a few turns later.
      await new Promise((done) => setTimeout(done, 20));
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    };
    const first = await icon('/icons/gift.svg');
    const second = await icon('/icons/gift.svg');
    // Both icons share one root service, which keeps the promise per path. Gift is not among the
    // held files, so it does take the fetching path.
    expect(fetched).toEqual(['/icons/gift.svg']);
    for (const host of [first, second]) {
      expect(host.classList.contains('mask')).toBe(true);
      expect(host.style.getPropertyValue('--icon')).toBe('url("/icons/gift.svg")');
      expect(host.children).toHaveLength(0);
    }

    const [logo, again] = [await icon('/icons/logo.svg'), await icon('/icons/logo.svg')];
    for (const host of [logo, again]) {
      expect(host.classList.contains('mask')).toBe(false);
      expect(host.querySelectorAll('svg rect, svg path')).toHaveLength(2);
    }
    // A node has only one parent, so without a clone per icon the second would take the drawing
    // away from the first.
    expect(logo.querySelector('svg')).not.toBe(again.querySelector('svg'));

    const missing = await icon('/icons/missing.svg');
    expect([missing.children.length, missing.classList.contains('mask')]).toEqual([0, false]);
    await icon('/icons/missing.svg');
    // Two requests for two icons, where gift needed one: a failure is not kept.
    expect(fetched.filter((url) => url === '/icons/missing.svg')).toHaveLength(2);
  });
});

describe('the icons the tab holds', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a one-colour file', '/icons/diamond.svg', 'path'],
    ['the same without the leading slash', 'icons/diamond.svg', 'path'],
    ['a file with colours of its own', '/icons/appicon.svg', 'rect'],
  ])('draws %s at once as a cleaned copy, with no fetch and no mask', async (_case, src, shape) => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    const fixture = TestBed.createComponent(TintedIconComponent);
    fixture.componentRef.setInput('src', src);
    // No await follows: a held drawing comes back without a promise, so the effect draws it within
    // this call.
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const svg = host.querySelector(':scope > svg')!;
    expect(svg.querySelector(shape)).not.toBeNull();
    expect(svg.querySelector('style')).toBeNull();
    expect(host.classList.contains('mask')).toBe(false);
    expect(host.style.getPropertyValue('--icon')).toBe('');
    expect(fetched).not.toHaveBeenCalled();
    // Each icon its own copy.
    const other = TestBed.createComponent(TintedIconComponent);
    other.componentRef.setInput('src', src);
    other.detectChanges();
    expect((other.nativeElement as HTMLElement).querySelector('svg')).not.toBe(svg);
  });

  it('reads the held files in one pass into the same drawings as one file at a time', () => {
    const held = heldDrawings(CARD_ICON_FILES);
    // Equal keys in equal order show that each held file gave a drawing; one that is no SVG would
    // be missing here.
    expect([...held.keys()]).toEqual(Object.keys(CARD_ICON_FILES));
    for (const [name, svg] of held) {
      // The one-pass reading removes only style sheets, while `drawingOnly` also removes scripts,
      // handlers and outside links. Equal markup thus also shows that the held files contain none
      // of these.
      expect(svg.outerHTML, name).toBe(drawingOnly(CARD_ICON_FILES[name])!.outerHTML);
      expect(svg.ownerDocument).toBe(document);
    }
  });

  it('leaves the style sheets out, and a file that is no drawing leaves the others in place', () => {
    // The unclosed paragraph ends with its own box, so the third file is still the third box and
    // keeps the name `last`.
    const held = heldDrawings({ first: LINE_ICON, broken: '<p>no drawing', last: COLOURED_ICON });
    expect([...held.keys()]).toEqual(['first', 'last']);
    const first = held.get('first')!;
    expect(first.querySelector('style')).toBeNull();
    expect(first.querySelector('g path')).not.toBeNull();
    expect(first.getAttribute('aria-hidden')).toBe('true');
    expect(held.get('last')!.querySelectorAll('rect, path')).toHaveLength(2);
  });

  it('holds every icon the shipped cards show', () => {
    const icons = (shipped as { previewImageFile?: string; isIconPreview?: boolean }[])
      .filter((item) => item.previewImageFile && item.isIconPreview)
      .map((item) => item.previewImageFile!);
    const shown = [
      ...new Set([...icons, VIDEO_ICON, 'icons/time.svg', 'icons/checkmark_circle.svg']),
    ];
    // Guards the next check, which an empty list would pass. The three icons added by hand are too
    // few, so the shipped content must supply the rest.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.filter((src) => cardIconName(src) === undefined)).toEqual([]);
  });

  // With no held name the component falls back to fetching the path as given, query included.
  it.each(['/icons/gift.svg', 'icons/../icons/book.svg', '/media/book.svg', 'icons/book.svg?x'])(
    'holds no %s',
    (src) => expect(cardIconName(src)).toBeUndefined(),
  );
});
