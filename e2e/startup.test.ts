/*
 * Opens the built app's start page and fails on any error logged while it loads.
 */
import { expect, test } from '@playwright/test';
import { control } from './control';

test.beforeEach(async () => {
  await control('/reset');
});

test('the built app loads without a console error', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before the navigation; uncaught exceptions arrive as pageerror,
  // not as console messages.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Varnelo Kip' })).toBeVisible();
  await expect(page).toHaveTitle('Varnelo Kip');
  expect(problems).toEqual([]);
});
