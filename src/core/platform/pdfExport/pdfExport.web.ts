import type { SavePdf } from './types';

const FRAME_ID = 'halvora-print-frame';

/**
 * The browser's print dialog on the document alone, from a frame out of sight: the user
 * saves it as a PDF or prints it. The frame goes once the dialog has closed, or at the next
 * print if the browser never says so.
 */
export const savePdf: SavePdf = async (fileName, html) => {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = fileName;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Out of sight but laid out: a frame that is not displayed prints blank in some browsers.
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) {
    frame.remove();
    throw new Error('the print frame has no window');
  }
  // The browser offers the title as the PDF's file name.
  view.document.title = fileName.replace(/\.pdf$/, '');
  view.addEventListener('afterprint', () => frame.remove(), { once: true });
  view.focus();
  view.print();
};
