import { Directory, File, Paths } from 'expo-file-system';
// The share sheet alone: the package's index also brings the hook for content shared to the
// app, which it does not receive.
import * as Sharing from 'expo-sharing/build/Sharing';

import { debugLog, errorText } from '@/core/log';
import type { RemoveExports, SaveTextFile } from './types';

// The exports' own folder in the app's cache, so that every copy can be found and removed.
export const EXPORTS_FOLDER = 'exports';
// Where earlier versions of the app wrote them, one file a day, never removed.
const OLD_EXPORT_NAME = /^halvora-journal-.*\.csv$/;

/**
 * Writes the file to the app's cache, where only this app can read it, opens the share
 * sheet so the user picks where it goes (files, mail, a drive), and removes the copy once
 * the sheet has closed: what it holds is the user's journal.
 */
export const saveTextFile: SaveTextFile = async (fileName, text, mimeType) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const folder = new Directory(Paths.cache, EXPORTS_FOLDER);
  folder.create({ idempotent: true, intermediates: true });
  const file = new File(folder, fileName);
  try {
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  } finally {
    removeQuietly(file);
  }
};

/** At a session's end: every export, and any copy an earlier version left in the cache. */
export const removeExports: RemoveExports = () => {
  try {
    for (const entry of new Directory(Paths.cache).list()) {
      if (entry instanceof File && OLD_EXPORT_NAME.test(entry.name)) removeQuietly(entry);
    }
  } catch (error) {
    debugLog(`Cache des exports illisible : ${errorText(error)}`);
  }
  removeQuietly(new Directory(Paths.cache, EXPORTS_FOLDER));
};

function removeQuietly(entry: File | Directory): void {
  try {
    if (entry.exists) entry.delete();
  } catch (error) {
    debugLog(`Export non supprimé : ${errorText(error)}`);
  }
}
