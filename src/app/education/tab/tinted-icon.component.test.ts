import { TestBed } from '@angular/core/testing';
import { TintedIconComponent, drawingOnly } from './tinted-icon.component';

const LINE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><style>svg{color:red}</style>' +
  '<g fill="none" stroke="currentColor"><path d="M7 4h10"/></g></svg>';

describe('drawingOnly', () => {
  it('keeps the drawing and takes out what runs, styles the page or reaches outside', () => {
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
    expect(rect.getAttribute('fill')).toBe('url(#bg)');
    expect(rect.getAttribute('onclick')).toBeNull();
    expect(rect.getAttribute('style')).toBeNull();
    expect(svg.querySelector('linearGradient stop')).not.toBeNull();
    expect(svg.ownerDocument).toBe(document);
  });

  it.each([
    ['empty text', ''],
    ['no SVG', '<html><body>x</body></html>'],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg"><path></svg'],
  ])('answers nothing for %s', (_case, text) => expect(drawingOnly(text)).toBeUndefined());
});

describe('TintedIconComponent', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches each file once and draws a copy into every icon, a failed file is asked for again', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return url.includes('missing')
        ? new Response('', { status: 404 })
        : new Response(LINE_ICON, { status: 200 });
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
    const first = await icon('/icons/diamond.svg');
    const second = await icon('/icons/diamond.svg');
    expect(fetched).toEqual(['/icons/diamond.svg']);
    for (const host of [first, second]) {
      expect(host.querySelectorAll('svg path')).toHaveLength(1);
      expect(host.querySelector('style')).toBeNull();
    }
    expect(first.querySelector('svg')).not.toBe(second.querySelector('svg'));

    const missing = await icon('/icons/missing.svg');
    expect(missing.children).toHaveLength(0);
    await icon('/icons/missing.svg');
    expect(fetched.filter((url) => url === '/icons/missing.svg')).toHaveLength(2);
  });
});
