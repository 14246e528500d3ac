/*
 * Tests the web store against a fake tab storage that is new for each test. Every `loadPage` call
 * gives a module with empty memory over the same storage, so two calls in one test act as a
 * reload. What the second page finds can only have come from the tab.
 */
import type { SecureStore } from './types';

/** A tab's sessionStorage: it outlives a reload of the page, not the tab. */
function tabStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    // Like a real Storage, gives null and not undefined for an index or key that is absent.
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

/** The module as a fresh page load finds it: empty memory, the tab's storage as it was. */
function loadPage(): SecureStore {
  let store: SecureStore | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<{ secureStore: SecureStore }>('./secureStore.web').secureStore;
  });
  // `isolateModules` runs its callback before it returns, so `store` is set by now.
  return store as SecureStore;
}

const global = globalThis as { sessionStorage?: Storage };

beforeEach(() => {
  global.sessionStorage = tabStorage();
});
afterEach(() => {
  delete global.sessionStorage;
});

describe('the web secure store', () => {
  it('keeps the token over a reload of the tab', async () => {
    await loadPage().setItem('token', 'tok');
    await expect(loadPage().getItem('token')).resolves.toBe('tok');
  });

  it('deletes the token from memory and from the tab, so that a reload finds none', async () => {
    const page = loadPage();
    await page.setItem('token', 'tok');
    await page.deleteItem('token');
    await expect(page.getItem('token')).resolves.toBeNull();
    // The length is checked because it shows that nothing is left under any key, whatever prefix
    // the store adds.
    expect(global.sessionStorage?.length).toBe(0);
    await expect(loadPage().getItem('token')).resolves.toBeNull();
  });

  it('tells at once what a reload of the tab holds, token or none', async () => {
    expect(loadPage().peekItem?.('token')).toBeNull();
    await loadPage().setItem('token', 'tok');
    expect(loadPage().peekItem?.('token')).toBe('tok');
    // This page never read the token, so the delete has to reach the tab's copy and not just
    // memory.
    const page = loadPage();
    await page.deleteItem('token');
    expect(page.peekItem?.('token')).toBeNull();
  });

  it.each([
    ['a write', (page: SecureStore) => page.setItem('token', 'signed-out')],
    ['a delete', (page: SecureStore) => page.deleteItem('token')],
  ])('keeps what it held when the tab refuses %s', async (_case, change) => {
    const page = loadPage();
    await page.setItem('token', 'tok');
    const refuse = () => {
      throw new Error('QuotaExceededError');
    };
    // The replacement storage is also empty, so the `tok` read afterwards can come only from the
    // page's memory. That shows the refused change left memory alone.
    global.sessionStorage = { ...tabStorage(), setItem: refuse, removeItem: refuse } as Storage;
    await expect(change(page)).rejects.toThrow('QuotaExceededError');
    await expect(page.getItem('token')).resolves.toBe('tok');
  });
});
