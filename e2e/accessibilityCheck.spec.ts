import { expect, expectAccessible, test } from './fixtures';

// The check every other browser test leans on: it must find what it promises to, in one run.
test('the accessibility check finds a WCAG failure and an unnamed dialog alike', async ({ page }) => {
  await page.goto('/images/none');
  await page.setContent('<main><h1>Check</h1><div role="dialog"><p>Unnamed</p></div><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></main>');
  const failure = await expectAccessible(page, 'a page with faults').then(
    () => 'passed',
    (error: Error) => error.message,
  );
  expect(failure).toContain('aria-dialog-name (serious)');
  expect(failure).toContain('image-alt (critical)');
});
