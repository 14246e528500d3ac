// The file system, the print module and the share sheet where they sit: a cache of files by
// path, a printer that writes the PDF into it, and a sheet that the test closes.
import { savePdf } from './pdfExport';

/**
 * Path to content for each file that exists. The name starts with "mock" because Jest lifts the
 * jest.mock calls above the imports and lets their factories use only such outer names. The
 * factories run while savePdf is being imported, before these constants are set, so they may touch
 * them only inside functions called later.
 */
const mockDisk = new Map<string, string>();
const mockFolders = new Set<string>(['/cache']);
const mockSheet: {
  available: boolean;
  opened: { uri: string; content: string | undefined; mimeType: string }[];
  close: () => void;
} = { available: true, opened: [], close: () => undefined };
const mockPrinter = {
  printed: [] as { html: string; width: number; height: number }[],
  failMove: false,
};

jest.mock('expo-file-system', () => {
  // Parts may be strings or objects with a uri: the '/cache' directory and 'exports' give
  // '/cache/exports', and a lone path stays as it is.
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .join('/');
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    /**
     * Needs the destination's folder to have been created first, so savePdf fails here if it moves
     * before creating it. Afterwards this object names the new path, so the source and the
     * destination both point at the one remaining copy.
     */
    async move(destination: { uri: string }) {
      // Thrown before the disk changes, so the printed file is still at its first path for the
      // cleanup to find.
      if (mockPrinter.failMove) throw new Error('disk full');
      const folder = destination.uri.slice(0, destination.uri.lastIndexOf('/'));
      if (!mockFolders.has(folder)) throw new Error(`no folder ${folder}`);
      mockDisk.set(destination.uri, mockDisk.get(this.uri) ?? '');
      mockDisk.delete(this.uri);
      this.uri = destination.uri;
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
    create() {
      mockFolders.add(this.uri);
    }
  }
  return { File, Directory, Paths: { cache: new Directory('/cache') } };
});

jest.mock('expo-print', () => ({
  printToFileAsync: async ({
    html,
    width,
    height,
  }: {
    html: string;
    width: number;
    height: number;
  }) => {
    mockPrinter.printed.push({ html, width, height });
    const uri = `/cache/Print/${mockPrinter.printed.length}.pdf`;
    mockDisk.set(uri, `%PDF ${html}`);
    return { uri, numberOfPages: 1 };
  },
}));

jest.mock('expo-sharing/build/Sharing', () => ({
  isAvailableAsync: async () => mockSheet.available,
  shareAsync: (uri: string, options: { mimeType: string }) =>
    new Promise<void>((resolve, reject) => {
      // The content is read as the sheet opens, so deleting the file later does not alter the
      // record.
      mockSheet.opened.push({ uri, content: mockDisk.get(uri), mimeType: options.mimeType });
      // The share stays pending until the test calls close; a path containing "refus" makes it
      // reject instead.
      mockSheet.close = () => (uri.includes('refus') ? reject(new Error('no app')) : resolve());
    }),
}));

const HTML = '<p>Journal des émotions</p>';
/**
 * A timer runs after the promise callbacks already queued, so savePdf has gone through printing
 * and moving and is waiting on the open sheet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  mockDisk.clear();
  mockFolders.clear();
  // Only the cache folder exists at the start, so each test depends on savePdf creating the
  // exports' folder itself.
  mockFolders.add('/cache');
  mockSheet.available = true;
  mockSheet.opened = [];
  mockPrinter.printed = [];
  mockPrinter.failMove = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a PDF handed to the share sheet', () => {
  it.each([
    ['closes', 'halvora-journal-2026-03-15.pdf', 'resolves'],
    ['fails', 'halvora-journal-refus.pdf', 'rejects'],
  ] as const)('leaves no copy in the cache once the sheet %s', async (_case, fileName, outcome) => {
    const saving = savePdf(fileName, HTML);
    await settle();
    expect(mockPrinter.printed).toEqual([{ html: HTML, width: 595, height: 842 }]);
    // The sheet gets the PDF under the export's name, in the exports' folder.
    expect(mockSheet.opened).toEqual([
      { uri: `/cache/exports/${fileName}`, content: `%PDF ${HTML}`, mimeType: 'application/pdf' },
    ]);
    // While the sheet is open the file must still exist, and the move has left nothing under
    // /cache/Print.
    expect([...mockDisk.keys()]).toEqual([`/cache/exports/${fileName}`]);
    mockSheet.close();
    if (outcome === 'resolves') await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow('no app');
    expect([...mockDisk.keys()]).toEqual([]);
  });

  it('removes the printed file when it cannot be renamed, and shares nothing', async () => {
    mockPrinter.failMove = true;
    await expect(savePdf('halvora-journal-2026-03-15.pdf', HTML)).rejects.toThrow('disk full');
    expect(mockSheet.opened).toEqual([]);
    // The failed move leaves /cache/Print/1.pdf behind, and only the removal of the source can
    // clear it.
    expect([...mockDisk.keys()]).toEqual([]);
  });

  it('prints nothing where no app can receive a file', async () => {
    mockSheet.available = false;
    await expect(savePdf('halvora-journal-2026-03-15.pdf', HTML)).rejects.toThrow(
      'sharing is not available',
    );
    expect(mockPrinter.printed).toEqual([]);
  });
});
