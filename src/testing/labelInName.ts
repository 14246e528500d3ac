/** An element as the test renderer gives it, as far as names and texts go. */
export type RenderedElement = {
  props: Record<string, unknown>;
  children: (RenderedElement | string)[];
  parent: RenderedElement | null;
};

/** The words of a text as someone reads or says them: case, accents and punctuation aside. */
export function spokenWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .toLowerCase()
    .split(' ')
    .filter((word) => word !== '');
}

const hiddenFromReaders = (props: Record<string, unknown>) =>
  props['aria-hidden'] === true ||
  props.accessibilityElementsHidden === true ||
  props.importantForAccessibility === 'no-hide-descendants';

/** The texts drawn inside an element, in order, leaving out what screen readers skip (icons). */
export function shownTexts(element: RenderedElement): string[] {
  const out: string[] = [];
  const walk = (node: RenderedElement | string, hidden: boolean) => {
    if (typeof node === 'string') {
      if (!hidden && node.trim() !== '') out.push(node);
      return;
    }
    const hides = hidden || hiddenFromReaders(node.props);
    for (const child of node.children) walk(child, hides);
  };
  walk(element, false);
  return out;
}

/**
 * What an element shows that its accessible name does not hold, word for word and in order
 * (a person driving the phone by voice says what they see); null when the name holds it all.
 */
export function shownButNotNamed(element: RenderedElement): string | null {
  const name = spokenWords(String(element.props.accessibilityLabel ?? ''));
  const shown = spokenWords(shownTexts(element).join(' '));
  for (let start = 0; start + shown.length <= name.length; start += 1) {
    if (shown.every((word, i) => name[start + i] === word)) return null;
  }
  return shownTexts(element).join(' | ');
}
