import { platform } from '../platform';

/** Yes in a plain web browser, no on the phone. The one switch screens ask. */
export function isWebPlatform(): boolean {
  return platform().kind === 'web';
}

/** Opens an address outside the app: a new window in a browser, the external browser on the phone. */
export async function openOutside(url: string): Promise<void> {
  await platform().browser.open(url);
}
