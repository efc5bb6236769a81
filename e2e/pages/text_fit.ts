import type { Locator } from '@playwright/test';

/**
 * The texts among the elements that the screen does not show whole: cut at their box's edge (an
 * ellipsis, or clipped), or, with `oneLine`, broken over more than one line.
 */
export function cutTexts(elements: Locator, options: { oneLine?: boolean } = {}): Promise<string[]> {
  return elements.evaluateAll((els, oneLine) => els.flatMap((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const cut = text.width > box.width + 0.5;
    // The lines its words lie on (an icon beside them is no line of text).
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = document.createRange();
      words.selectNodeContents(node);
      for (const r of Array.from(words.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top));
    }
    const lines = tops.size;
    return cut || (oneLine && lines > 1) ? [el.textContent ?? ''] : [];
  }), options.oneLine ?? false);
}
