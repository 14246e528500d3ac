import { screenshot, useBrowser } from './harness';

const browser = useBrowser();

describe('opening the app', () => {
  it('shows the home screen with its title and no page error', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await expect(page.title()).resolves.toBe('Halvora');
    await screenshot(page, 'home-visitor');
    expect(pageErrors).toEqual([]);
  });
});
