import { buildNumber } from '../platform/buildNumber';

// Build-time settings. A browser build without VITE_SERVICE_HOST talks to the address it was served from.
export const serviceHost: string = (import.meta.env.VITE_SERVICE_HOST ?? '').replace(/\/$/, '') ||
  (typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:5170');

export const storePackageId: string = import.meta.env.VITE_STORE_PACKAGE_ID ?? 'za.quorvel.app';

export { buildNumber };

/** This build's version, from package.json. */
export const appVersion = { name: __APP_VERSION__, code: buildNumber(__APP_VERSION__) };

export const storeReviewLink: string =
  import.meta.env.VITE_STORE_REVIEW_LINK ?? 'https://play.google.com/store/apps/details?id=za.quorvel.app';
