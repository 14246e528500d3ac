// The file system and the share mockSheet where they sit: a cache of files by path, and a mockSheet
// that the test closes.
import { waitFor } from '@testing-library/react-native';

import { removeExports, saveTextFile } from './fileExport';

/**
 * File contents by path: a key alone makes a file exist, even with empty content. The `mock`
 * prefix lets the hoisted `jest.mock` factories refer to these variables.
 */
const mockDisk = new Map<string, string>();
const mockFolders = new Set<string>(['/cache']);
const mockSheet: { opened: { uri: string; text: string | undefined }[]; close: () => void } = {
  opened: [],
  close: () => undefined,
};

jest.mock('expo-file-system', () => {
  // Parts are strings or objects with a `uri`: the cache directory, `exports` and `a.csv` give
  // `/cache/exports/a.csv`, the key used in `mockDisk`.
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .join('/');
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').at(-1) ?? '';
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    // As on the phone, the text lands on disk some time after the call, when its promise
    // resolves: a caller that does not wait shares an empty file.
    write(text: string) {
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          mockDisk.set(this.uri, text);
          resolve();
        }, 1),
      );
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    delete() {
      // The trailing slash spares a sibling such as `/cache/exports-old/a.csv` when
      // `/cache/exports` is deleted.
      for (const path of [...mockDisk.keys()])
        if (path.startsWith(`${this.uri}/`)) mockDisk.delete(path);
      mockFolders.delete(this.uri);
    }
    list() {
      // Direct children only: seen from `/cache`, the path `/cache/exports/a.csv` leaves
      // `exports/a.csv`, whose slash rules it out.
      const children = [...mockDisk.keys()].filter(
        (path) => path.startsWith(`${this.uri}/`) && !path.slice(this.uri.length + 1).includes('/'),
      );
      // Instances of the same class that the code under test imports, so its `instanceof File`
      // check accepts them.
      return children.map((path) => new File(path));
    }
  }
  // This runs during the imports, before `mockDisk` and `mockFolders` are initialised, so the
  // constructor must only build a path and not touch them.
  return { File, Directory, Paths: { cache: new Directory('/cache') } };
});

jest.mock('expo-sharing/build/Sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: (uri: string) =>
    new Promise<void>((resolve, reject) => {
      mockSheet.opened.push({ uri, text: mockDisk.get(uri) });
      // The promise stays pending until the test calls `close`, which holds `saveTextFile` short
      // of its cleanup. A file name containing `refus` makes it reject instead of resolve.
      mockSheet.close = () => (uri.includes('refus') ? reject(new Error('no app')) : resolve());
    }),
}));

const CSV = 'date;heure;humeur;note\r\n14/03/2026;09:05;Bien;Note privée\r\n';

beforeEach(() => {
  mockDisk.clear();
  mockFolders.clear();
  mockFolders.add('/cache');
  mockSheet.opened = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('an export handed to the share mockSheet', () => {
  it.each([
    ['closes', 'halvora-journal-2026-03-14.csv', 'resolves'],
    ['fails', 'halvora-journal-refus.csv', 'rejects'],
  ] as const)('leaves no copy in the cache once the sheet %s', async (_case, fileName, outcome) => {
    // Not awaited yet: the promise settles only after `mockSheet.close()` below, so awaiting it
    // here would block the test.
    const saving = saveTextFile(fileName, CSV, 'text/csv');
    await waitFor(() => expect(mockSheet.opened).toHaveLength(1));
    // The sheet reads the file while it is open: the whole journal, not an empty file.
    expect(mockSheet.opened).toEqual([{ uri: expect.stringContaining(fileName), text: CSV }]);
    mockSheet.close();
    if (outcome === 'resolves') await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow('no app');
    // Holds for both outcomes because the removal sits in a `finally`; the emptied exports folder
    // itself may stay.
    expect([...mockDisk.keys()]).toEqual([]);
  });
});

describe('at a session end', () => {
  it('removes every export, with the copies that earlier versions left, and nothing else', async () => {
    mockDisk.set('/cache/halvora-journal-2026-03-01.csv', CSV);
    mockDisk.set('/cache/halvora-journal-2026-03-02.csv', CSV);
    mockDisk.set('/cache/exports/halvora-journal-2026-03-14.csv', CSV);
    // The folder needs its own entry: `removeExports` deletes it only when it `exists`, and the
    // file inside goes with it.
    mockFolders.add('/cache/exports');
    mockDisk.set('/cache/images-cache.bin', 'image');
    removeExports();
    expect([...mockDisk.keys()]).toEqual(['/cache/images-cache.bin']);
    expect(mockFolders.has('/cache/exports')).toBe(false);
  });

  it('never raises when the cache cannot be read', () => {
    mockFolders.clear();
    expect(() => removeExports()).not.toThrow();
  });
});
