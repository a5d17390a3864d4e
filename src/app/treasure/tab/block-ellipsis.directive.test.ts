import { lineHeightInPixels } from './block-ellipsis.directive';

/** An element whose computed line height answers from `computed`, given its own line height. */
function element(computed: (own: string) => string, own = '') {
  const style = { lineHeight: own };
  const el = {
    style,
    ownerDocument: {
      defaultView: { getComputedStyle: () => ({ lineHeight: computed(style.lineHeight) }) },
    },
  };
  return { el: el as unknown as HTMLElement, style };
}

describe('lineHeightInPixels', () => {
  it.each([
    ['20px', 20],
    ['19.6px', 20],
    ['12pt', 16],
    ['5mm', 19],
    ['1cm', 38],
    ['0.25in', 24],
    ['1.5pc', 24],
  ])('reads %s as %i px', (lineHeight, pixels) => {
    expect(lineHeightInPixels(element(() => lineHeight).el)).toBe(pixels);
  });

  it.each([
    ['no line height of its own', ''],
    ['a line height of its own', '3'],
  ])('turns a bare multiplier into a length and gives back %s', (_name, own) => {
    const { el, style } = element((current) => (current === '1.5em' ? '24px' : '1.5'), own);
    expect(lineHeightInPixels(el)).toBe(24);
    expect(style.lineHeight).toBe(own);
  });

  it('measures a probe of the same kind when the line height is "normal"', () => {
    const host = document.createElement('textarea');
    host.style.fontSize = '18px';
    document.body.appendChild(host);
    const view = host.ownerDocument.defaultView!;
    const probes: HTMLElement[] = [];
    const getComputedStyle = view.getComputedStyle.bind(view);
    vi.spyOn(view, 'getComputedStyle').mockImplementation((target) => {
      const style = getComputedStyle(target);
      return target === host
        ? ({ lineHeight: 'normal', fontSize: style.fontSize } as CSSStyleDeclaration)
        : style;
    });
    const observer = new MutationObserver(() => undefined);
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      probes.push(node as HTMLElement);
      Object.defineProperty(node, 'offsetHeight', { value: 23 });
      return append(node);
    });
    expect(lineHeightInPixels(host)).toBe(23);
    const [probe] = probes;
    expect(probe.nodeName).toBe('TEXTAREA');
    expect((probe as HTMLTextAreaElement).rows).toBe(1);
    expect(probe.style.fontSize).toBe('18px');
    expect(probe.isConnected).toBe(false);
    observer.disconnect();
    vi.restoreAllMocks();
    host.remove();
  });
});
