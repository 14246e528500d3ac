import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveTextFile } from './types';

/**
 * Writes the file to the app's cache, where only this app can read it, then opens the
 * share sheet so the user picks where it goes (files, mail, a drive). The cache copy is
 * replaced by the next export of the same day.
 */
export const saveTextFile: SaveTextFile = async (fileName, text, mimeType) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
};
