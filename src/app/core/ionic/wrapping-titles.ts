/**
 * Ionic cuts a bar title that does not fit with "…", which at a large system text size hides
 * most of it. Its element offers no part to style, so each title's own styles get one rule more
 * that lets the title wrap onto further lines.
 */
export function letTitlesWrap(doc: Document = document): MutationObserver | undefined {
  // Without adopted style sheets (older web views, jsdom) the titles keep Ionic's rule.
  if (
    typeof CSSStyleSheet === 'undefined' ||
    !('replaceSync' in CSSStyleSheet.prototype) ||
    !('adoptedStyleSheets' in doc)
  ) {
    return undefined;
  }
  const sheet = new CSSStyleSheet();
  // More specific than Ionic's own rule, whichever comes first.
  sheet.replaceSync(
    ':host(ion-title) div.toolbar-title { white-space: normal; overflow-wrap: break-word; hyphens: auto; }',
  );
  const patch = (title: Element) => {
    const root = title.shadowRoot;
    if (root && !root.adoptedStyleSheets.includes(sheet)) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.localName === 'ion-title') patch(node);
        else if (node.firstElementChild) node.querySelectorAll('ion-title').forEach(patch);
      }
    }
  });
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  doc.querySelectorAll('ion-title').forEach(patch);
  return observer;
}
