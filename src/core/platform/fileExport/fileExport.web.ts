import type { RemoveExports, SaveTextFile } from './types';

/** A download of the text, under the given name, from a short-lived object URL. */
export const saveTextFile: SaveTextFile = async (fileName, text, mimeType) => {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the URL is not needed past this task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};

/** A download belongs to the user, in their browser's downloads: the app keeps no copy. */
export const removeExports: RemoveExports = () => undefined;
