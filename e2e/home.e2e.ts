import { screenshot, startBrowser } from './harness';

const browser = startBrowser();

describe('opening the app', () => {
  it('shows the home screen with its title and no page error', async () => {
    const { page, pageErrors } = await browser.open();
    await page.getByText('Visiteur').waitFor();
    await expect(page.title()).resolves.toBe('Halvora');
    await screenshot(page, 'home-visitor');
    expect(pageErrors).toEqual([]);
  });
});
