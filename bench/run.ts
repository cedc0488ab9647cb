import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from '../server/app';
import { measureDashboard } from './dashboard';
import { launchBrowser, startService, type Service } from './harness';
import { measurePersistence } from './persistence';
import { measureSaving } from './saving';
import { measureStartupTime } from './startupTime';
import { measureStartupWeight } from './startupWeight';

// Prints figures for the reader; nothing here passes or fails.

const distDir = join(REPO_ROOT, 'dist');

async function section(title: string, run: () => Promise<void>): Promise<void> {
  console.log(`\n${title}`);
  try {
    await run();
  } catch (error) {
    console.log(`  not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ holds no build: run `vite build` first');
  await build({ configFile: join(REPO_ROOT, 'bench/vite.persist.config.ts') });
  const services: Service[] = [];
  const browser = await launchBrowser();
  try {
    const app = await startService('dist');
    services.push(app);
    const persist = await startService('bench/out/persist');
    services.push(persist);
    console.log(`Quorvel figures (headless Chromium ${browser.version()}, phone viewport 390x844; targets are for the reader)`);
    await section('1. Start-up weight', () => measureStartupWeight(browser, app, distDir));
    await section('2. Start-up time', () => measureStartupTime(browser, app));
    await section('3. Dashboard with 500 stored jobs', () => measureDashboard(browser, app));
    await section('4. Persistence cost', () => measurePersistence(browser, persist));
    await section('5. Save with 20 new photos', () => measureSaving(browser, persist));
  } finally {
    await browser.close();
    await Promise.all(services.map((s) => s.close()));
  }
}

await main();
