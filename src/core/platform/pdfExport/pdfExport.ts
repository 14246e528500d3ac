import { Directory, File, Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
// The share sheet alone: the package's index also brings the hook for content shared to the
// app, which it does not receive.
import * as Sharing from 'expo-sharing/build/Sharing';

import { debugLog, errorText } from '@/core/log';
import { EXPORTS_FOLDER } from '@/core/platform/fileExport/fileExport';
import type { SavePdf } from './types';

// A4 in PostScript points, as the print module measures pages.
const A4_WIDTH = 595;
const A4_HEIGHT = 842;

/**
 * Prints the HTML to a PDF in the app's cache, gives it the export's name in the exports'
 * folder (so a session's end finds it), opens the share sheet, and removes every copy once
 * the sheet has closed: what it holds is the user's journal.
 */
export const savePdf: SavePdf = async (fileName, html) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const printed = await printToFileAsync({ html, width: A4_WIDTH, height: A4_HEIGHT });
  const source = new File(printed.uri);
  const file = new File(new Directory(Paths.cache, EXPORTS_FOLDER), fileName);
  try {
    new Directory(Paths.cache, EXPORTS_FOLDER).create({ idempotent: true, intermediates: true });
    await source.move(file, { overwrite: true });
    await Sharing.shareAsync(file.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: fileName,
    });
  } finally {
    // After a move the source names the new place; before one, the printed file.
    removeQuietly(source);
    removeQuietly(file);
  }
};

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    debugLog(`Export non supprimé : ${errorText(error)}`);
  }
}
