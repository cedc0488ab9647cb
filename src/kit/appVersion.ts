import { platform } from '../platform';
import { isWebPlatform } from './isWebPlatform';

export interface InstalledVersion {
  /** The version name: the app-information service's on a phone, "web" in a plain browser. */
  name: string;
  /** The build number as read; 0 in a plain browser, NaN when the phone's is not a number. */
  build: number;
  /** As the drawer shows it: "web" in a plain browser, else "v" and the name. */
  label: string;
}

/** The version of the app as installed. A failure of the app-information service goes to the caller. */
export async function installedVersion(): Promise<InstalledVersion> {
  if (isWebPlatform()) return { name: 'web', build: 0, label: 'web' };
  const info = await platform().lifecycle.info();
  return { name: info.version, build: Number(info.build), label: 'v' + info.version };
}
