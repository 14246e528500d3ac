import type { Page } from 'playwright-core';

import { contrastRatio } from '../src/core/theme/contrast';

// What a person can read and reach on the screen as drawn, measured in the page itself:
// every visible text's contrast on what is behind it, texts cut off, and anything outside
// the window.

/**
 * Waits until the screen holds still: no transition or animation of a set length still
 * running (endless ones and the breathing circle's are left to run), and the boxes of the
 * buttons the same over two frames (a layout measured and redrawn).
 */
export async function settle(page: Page): Promise<void> {
  // A dialog just opened starts its fade a frame or two after it is in the page: without
  // these frames its card would be read, and photographed, half drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true;
      const effect = animation.effect as KeyframeEffect | null;
      // The breathing circle grows and shrinks for as long as a session runs.
      if (effect?.target?.closest('[data-testid="breathing-circle"]')) return true;
      return effect?.getComputedTiming().endTime === Infinity;
    }),
  );
  const layout = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"]'))
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${Math.round(box.left)},${Math.round(box.top)},${Math.round(box.width)},${Math.round(box.height)}`;
        })
        .join(' '),
    );
  const frame = () =>
    page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  let before = await layout();
  for (let attempt = 0; attempt < 100; attempt += 1) {
    await frame();
    const now = await layout();
    if (now === before) return;
    before = now;
  }
  throw new Error('the layout never held still');
}

/** One visible text as the page draws it. */
type DrawnText = {
  text: string;
  color: string;
  background: string;
  fontSize: number;
  bold: boolean;
  /** An icon glyph of the icon font, rather than words. */
  icon: boolean;
};

/**
 * The visible texts of the page with their colour and the opaque colour behind them. A text
 * element is one with a text of its own; a translucent background is laid over the ones
 * behind it, and a faded ancestor fades the text towards its background.
 */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return [0, 0, 0, 0];
      // No destructuring in the page: the test's compiler would call its own helpers there.
      const parts = match[1].split(',').map((part) => Number(part.trim()));
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (front: Rgba, back: Rgba): Rgba => {
      const a = front[3];
      return [
        front[0] * a + back[0] * (1 - a),
        front[1] * a + back[1] * (1 - a),
        front[2] * a + back[2] * (1 - a),
        1,
      ];
    };
    const css = (rgb: Rgba, alpha: number) =>
      `rgba(${Math.round(rgb[0])}, ${Math.round(rgb[1])}, ${Math.round(rgb[2])}, ${alpha})`;

    // The page is white behind everything.
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const layer = parse(getComputedStyle(node).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((back, layer) => over(layer, back), [255, 255, 255, 1]);
    };
    const fadeOf = (element: Element): number => {
      let fade = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        fade *= Number(getComputedStyle(node).opacity);
      }
      return fade;
    };
    const disabled = (element: Element) => element.closest('[aria-disabled="true"]') !== null;
    // Under a dialog's scrim or a sheet, a text is not what the eye reads.
    const covered = (element: Element, box: DOMRect): boolean => {
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const at = stack.findIndex((node) => node === element || node.contains(element));
      if (at < 0) return false;
      return stack
        .slice(0, at)
        .some(
          (node) => !element.contains(node) && parse(getComputedStyle(node).backgroundColor)[3] > 0,
        );
    };

    const out: DrawnText[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!own || element.closest('[aria-hidden="true"]') || disabled(element)) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      // What a screen reader reads and the eye does not see.
      if (style.display === 'none' || fadeOf(element) < 0.05 || covered(element, box)) continue;
      const background = backgroundOf(element);
      const color = parse(style.color);
      out.push({
        text: own.slice(0, 60),
        color: css(color, color[3] * fadeOf(element)),
        background: css(background, 1),
        fontSize: parseFloat(style.fontSize),
        bold: Number(style.fontWeight) >= 700 || style.fontWeight === 'bold',
        icon: /material/i.test(style.fontFamily),
      });
    }
    return out;
  });
}

/** The least contrast for a text: 3:1 for large text and icons, 4.5:1 otherwise. */
export function requiredContrast(text: Pick<DrawnText, 'fontSize' | 'bold' | 'icon'>): number {
  const large = text.fontSize >= 24 || (text.bold && text.fontSize >= 18.5);
  return text.icon || large ? 3 : 4.5;
}

/**
 * The drawn texts once their colours hold still: a dialog fading in, a sheet rising, a
 * label fading are measured when they have arrived, not on their way.
 */
async function settledTexts(page: Page): Promise<DrawnText[]> {
  await settle(page);
  const look = (texts: DrawnText[]) =>
    JSON.stringify(texts.map(({ color, background }) => [color, background]));
  let before = await drawnTexts(page);
  for (let attempt = 0; attempt < 100; attempt += 1) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const now = await drawnTexts(page);
    if (look(now) === look(before)) return now;
    before = now;
  }
  throw new Error('the colours on the screen never held still');
}

/** The visible texts and icons below their least contrast, with the ratio measured. */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  const texts = await settledTexts(page);
  // An emoji draws in its own colours, whatever the text colour says.
  const emojiOnly = /^[\p{Extended_Pictographic}\u200d\ufe0f\s]+$/u;
  return texts
    .filter((text) => !emojiOnly.test(text.text))
    .map((text) => ({ text, ratio: contrastRatio(text.color, text.background) }))
    .filter(({ text, ratio }) => ratio < requiredContrast(text))
    .map(
      ({ text, ratio }) =>
        `${text.icon ? 'icon ' : ''}"${text.text}" ${text.color} on ${text.background}: ${ratio.toFixed(2)}`,
    );
}

/**
 * Visible texts cut off: larger than their own box (a clamp, an ellipsis), or reaching out of
 * the button or the clipping box they are drawn in, or out of the window's width.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    // A preview of several lines, whose whole text is one tap away, is cut on purpose.
    const excerpt = (element: Element) => element.closest('[data-testid$="-excerpt"]') !== null;
    const covered = (element: Element, box: DOMRect): boolean => {
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const at = stack.findIndex((node) => node === element || node.contains(element));
      if (at < 0) return false;
      return stack.slice(0, at).some((node) => {
        const back = getComputedStyle(node).backgroundColor;
        return !element.contains(node) && back !== 'rgba(0, 0, 0, 0)' && back !== 'transparent';
      });
    };
    const cut: string[] = [];
    const inSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(node).overflowX)) return true;
      }
      return false;
    };
    // A word drawn on more than one line ("20/12/2 026", one letter a line): the box was too
    // narrow for it, and the browser broke it where no break belongs.
    const brokenWord = (element: Element): string | null => {
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        const tokens = /[^\s\u00a0\u202f]+/g;
        for (let token = tokens.exec(text); token; token = tokens.exec(text)) {
          // An address has no space to wrap at, and its host alone can be wider than a
          // narrow window: it may break anywhere (the box around it is still measured).
          if (token[0].includes('://')) continue;
          // A hyphen is a place to break: "sentez-" may end a line.
          const words = /[^-]+-?/g;
          for (let match = words.exec(token[0]); match; match = words.exec(token[0])) {
            const start = token.index + match.index;
            const range = document.createRange();
            range.setStart(node, start);
            range.setEnd(node, start + match[0].length);
            const tops = new Set(
              Array.from(range.getClientRects())
                .filter((rect) => rect.width > 0)
                .map((rect) => Math.round(rect.top)),
            );
            if (tops.size > 1) return match[0];
          }
        }
      }
      return null;
    };
    // A faded-out text (the button's label while it is round) is not seen.
    const unseen = (element: Element) => {
      let fade = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        fade *= Number(getComputedStyle(node).opacity);
      }
      return fade < 0.05;
    };
    // The nearest box that scrolls its content along an axis.
    const scroller = (element: Element, axis: 'overflowX' | 'overflowY'): Element | null => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(node)[axis])) return node;
      }
      return null;
    };
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const html = element as HTMLElement;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!own || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (/material/i.test(style.fontFamily) || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A text scrolled partly out of sight is measured when it is scrolled in.
      if (box.top < -1 || box.bottom > innerHeight + 1 || covered(element, box) || unseen(element))
        continue;
      const scrollerY = scroller(element, 'overflowY');
      const viewY = scrollerY?.getBoundingClientRect();
      if (viewY && (box.top < viewY.top - 1 || box.bottom > viewY.bottom + 1)) continue;
      const scrollerX = scroller(element, 'overflowX');
      const viewX = scrollerX?.getBoundingClientRect();
      if (viewX && (box.left < viewX.left - 1 || box.right > viewX.right + 1)) continue;
      // An input's text scrolls inside it: a field is measured as a box, not here.
      if (element.closest('input, textarea') || excerpt(element)) continue;
      const name = `"${own.slice(0, 40)}" (${Math.round(box.left)} to ${Math.round(box.right)}, ${Math.round(box.top)} to ${Math.round(box.bottom)})`;
      const broken = brokenWord(element);
      if (broken) {
        cut.push(`${name} breaks the word "${broken}" across lines`);
        continue;
      }
      if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1) {
        cut.push(`${name} larger than its box`);
        continue;
      }
      if ((box.left < -1 || box.right > innerWidth + 1) && !inSideways(element)) {
        cut.push(`${name} out of the window`);
        continue;
      }
      const button = element.closest('[role="button"]');
      if (button && !inside(box, button.getBoundingClientRect())) {
        cut.push(`${name} out of its button`);
        continue;
      }
      for (let node = element.parentElement; node; node = node.parentElement) {
        const overflow = getComputedStyle(node);
        const clips = overflow.overflowX !== 'visible' || overflow.overflowY !== 'visible';
        // A scrolling box shows the rest on a scroll: only its other axis cuts.
        const scrollsY = /auto|scroll/.test(overflow.overflowY);
        const scrollsX = /auto|scroll/.test(overflow.overflowX);
        const outer = node.getBoundingClientRect();
        const cutX = !scrollsX && (box.left < outer.left - 1 || box.right > outer.right + 1);
        const cutY = !scrollsY && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
        if (clips && (cutX || cutY)) {
          cut.push(`${name} clipped by its container`);
          break;
        }
      }
    }
    return cut;
  });
}

/** Visible buttons, fields and texts reaching out of the window's sides, and sideways scroll. */
export async function outOfWindow(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    const out: string[] = [];
    // A row that scrolls sideways (the filter chips) shows the rest on a swipe.
    const inSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/auto|scroll/.test(style.overflowX) && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    if (document.documentElement.scrollWidth > innerWidth + 1)
      out.push('the page scrolls sideways');
    for (const element of Array.from(
      document.querySelectorAll('[role="button"], input, textarea, [role="header"], img'),
    )) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight || inSideways(element)) continue;
      if (box.left < -1 || box.right > innerWidth + 1) {
        const name =
          element.getAttribute('aria-label') ??
          element.textContent?.slice(0, 40) ??
          element.tagName;
        out.push(
          `"${name}" leaves the window (${Math.round(box.left)} to ${Math.round(box.right)})`,
        );
      }
    }
    return out;
  });
}

/** Everything a screen must pass as drawn: contrast, nothing cut, nothing outside the window. */
export async function screenFaults(page: Page): Promise<string[]> {
  return [
    ...(await lowContrastTexts(page)),
    ...(await clippedTexts(page)),
    ...(await outOfWindow(page)),
  ];
}
