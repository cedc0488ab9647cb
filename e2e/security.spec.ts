/*
 * Drives the app and the service's own pages while collecting what the content security policy
 * blocks, and expects that list to be empty at the end. The collector has to be in place before
 * the first navigation, and it fills one array that the test holds until its last line. The
 * service's pages are reached with tokens fetched outside the browser. The last test uses up the
 * sign-in attempts of an account with parallel requests, then checks what the sign-in screen shows
 * when the right password is refused as well.
 */
import type { Page } from '@playwright/test';
import { demo, expect, expectAccessible, markFirstUseSeen, signIn, test, type Service } from './fixtures';

/** Every resource or inline code the page's policy blocked, from the page's own reports and the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is returned while still empty and filled later by both listeners, so a caller keeps
  // the reference and compares it when its steps are done. A violation may be noted twice, which
  // does no harm to a comparison with an empty list.
  const blocked: string[] = [];
  // The binding puts a function on the window that calls back into the test process, and it stays
  // available after a navigation or reload.
  await page.exposeBinding('reportPolicyViolation', (_source, text: string) => void blocked.push(text));
  // An init script runs in a new document before the page's own scripts, so violations during
  // loading are heard too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    // The dots match any character, so "Content Security Policy" and "Content-Security-Policy" are
    // both caught, in any case.
    if (/content.security.policy/i.test(message.text())) blocked.push(message.text());
  });
  return blocked;
}

async function bearer(service: Service): Promise<string> {
  const { access_token: token } = await service.call<{ access_token: string }>('POST', '/api/sp/auth/login', demo);
  return token;
}

async function withToken<T>(service: Service, token: string, path: string): Promise<T> {
  const response = await fetch(service.url + path, { headers: { authorization: `Bearer ${token}` } });
  // fetch does not reject on an error status, so the status is checked here, before the body is
  // read. The type T is the caller's word for the shape and is not verified.
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

test.describe('the content security policy', () => {
  test('blocks nothing the app does: first use with its tour, the lists, a job and a dialog', async ({ page }) => {
    const blocked = await watchPolicy(page);
    const landing = await page.goto('/');
    const headers = landing!.headers();
    // The source list has to end right after 'self', with a semicolon or the end of the header. A
    // policy of "script-src 'self' 'unsafe-inline'" would not match.
    expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await signIn(page, demo, { firstUse: true });
    const welcome = page.getByRole('dialog').filter({ hasText: 'Insurance Service Provider efficiency booster' });
    await welcome.getByRole('button', { name: 'Next' }).click();
    // The tour waits for the release notes under the welcome to be closed.
    await page.getByRole('dialog').filter({ hasText: 'General Enhancements:' }).getByRole('button', { name: 'Got It' }).click();
    const tour = page.locator('.driver-popover');
    await expect(tour).toBeVisible();
    await tour.getByRole('button', { name: 'Next' }).click();
    await tour.getByRole('button', { name: 'Next' }).click();
    // Names match without regard to case unless exact is set; the release notes have "Got It" and
    // the tour "Got it".
    await tour.getByRole('button', { name: 'Got it', exact: true }).click();

    await page.locator('#btnPriority').click();
    await page.locator('#btnTodo').click();
    await page.locator('#btnNew').click();
    await page.locator('[data-job-id="4101"]').click();
    await expect(page).toHaveURL(/\/assessment\/new\/4101$/);
    await expect(page.getByText('KSA-2025-004817')).toBeVisible();
    await page.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Reject Claim' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: /back/i }).click();
    await page.getByRole('button', { name: /menu/i }).click();
    await expect(page.locator('.q-drawer')).toBeVisible();

    await page.reload();
    await expect(page.locator('[data-job-id]').first()).toBeVisible();
    // Playwright waits here until the network has been quiet for half a second, so that violations
    // from late requests of the reloaded page are in the list before it is compared.
    await page.waitForLoadState('networkidle');
    expect(blocked).toEqual([]);
  });

  test("blocks nothing on the service's own pages: the portal summary and the client's page", async ({ page, service }) => {
    const blocked = await watchPolicy(page);
    const token = await bearer(service);
    const { token: portal } = await withToken<{ token: string }>(service, token, '/api/sp/auth/jwt');
    // The portal takes a token of its own, obtained with the bearer token. Encoding the redirect
    // keeps its slashes inside the one parameter.
    const summary = await page.goto(`/sp/auth/login?token=${portal}&redirect=${encodeURIComponent('/sp/dashboard/claim/download/4106/simple')}`);
    expect(summary!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.getByRole('heading', { name: 'Totals' })).toBeVisible();
    // The sheet is what lays out the figures: a blocked one would leave them on the left.
    await expect(page.locator('td.n').first()).toHaveCSS('text-align', 'right');
    await expectAccessible(page, 'the portal summary');

    const { work } = await withToken<{ work: { id: number; client_link: string }[] }>(service, token, '/api/sp/work');
    const link = work.find((job) => job.id === 4104)!.client_link;
    // The path alone is taken from the link, so the page opens on the address under test whatever
    // host the link names.
    await page.goto(new URL(link).pathname);
    await expectAccessible(page, "the client's page");
    await page.getByRole('button', { name: /consent/i }).click();
    await expect(page.getByText(/thank/i).first()).toBeVisible();
    await expectAccessible(page, "the client's page, consent given");
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(25, 118, 210)');
    expect(blocked).toEqual([]);
  });
});

test('too many sign-in attempts show the message for any failure but a refusal', async ({ page, service }) => {
  // Ten guesses at once from this address: the account lets a few through to be checked and
  // refuses the rest; the address has spent its attempts on the account either way.
  const guesses = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      fetch(`${service.url}/api/sp/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: demo.email, password: `guess ${i}` }),
      }),
    ),
  );
  // A guess that was checked and found wrong gives 401, one turned away for too many attempts
  // gives 429. The next line asks for at least one 401, so a service that turned all ten away
  // would fail.
  expect(guesses.map((r) => r.status).filter((status) => status !== 401 && status !== 429)).toEqual([]);
  expect(guesses.filter((r) => r.status === 401).length).toBeGreaterThan(0);
  await markFirstUseSeen(page);
  await page.goto('/login');
  await page.getByLabel('Email').fill(demo.email);
  // The password is the right one, so the 429 below can come from the spent attempts and not from
  // the credentials.
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  const answer = page.waitForResponse('**/api/sp/auth/login');
  await page.getByRole('button', { name: 'Login' }).click();
  expect((await answer).status()).toBe(429);
  await expect(page.getByText('An unknown error has occurred')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expectAccessible(page, 'sign-in, too many attempts');
});
