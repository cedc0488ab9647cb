import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A device that has signed in to an account before carries a cookie saying so, signed with the
// service's device key; its attempts on that account are counted apart from everyone else's, so
// guesses from elsewhere never keep the owner out. The cookie names no account: each entry is a
// random device id, when it was given, and the key's signature over those and the account's
// e-mail, so only a sign-in to that very account can find its entry.

export const DEVICE_COOKIE = 'quorvel_device';
/** Sent with the sign-in only. */
export const DEVICE_COOKIE_PATH = '/api/sp/auth/login';
export const DEVICE_TTL_SECONDS = 180 * 24 * 60 * 60;
/** Accounts one browser is remembered for; a shared office computer may sign in to a few. */
const MAX_ENTRIES = 4;
const ENTRY = /^([A-Za-z0-9_-]{22})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;
/** The least a device key may hold, in characters. */
export const MIN_DEVICE_SECRET = 32;

export interface DeviceCookies {
  /** The device id the cookie holds for this account, when an entry of ours for it is valid. */
  known(cookie: string | undefined, account: string): string | undefined;
  /** The cookie after a sign-in to this account from this device: its entry renewed and first. */
  renewed(cookie: string | undefined, account: string): string;
}

export function deviceCookies(secret: string, now: () => number): DeviceCookies {
  if (secret.length < MIN_DEVICE_SECRET) throw new Error(`The device key must hold at least ${MIN_DEVICE_SECRET} characters`);
  const sign = (account: string, id: string, issued: string) =>
    createHmac('sha256', secret).update(`device\n${account}\n${id}\n${issued}`).digest('base64url');

  const entries = (cookie: string | undefined): string[] =>
    (cookie ?? '')
      .slice(0, 1024)
      .split('~')
      .filter((e) => ENTRY.test(e))
      .slice(0, MAX_ENTRIES);

  const idFor = (entry: string, account: string): string | undefined => {
    const [, id, issued, signature] = ENTRY.exec(entry) ?? [];
    if (!id || !issued || !signature) return undefined;
    const age = now() - Number(issued);
    if (age < 0 || age > DEVICE_TTL_SECONDS * 1000) return undefined;
    // Compared as written: base64 leaves spare bits in its last letter, which a decode would ignore.
    const given = Buffer.from(signature);
    const expected = Buffer.from(sign(account, id, issued));
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
  };

  const known = (cookie: string | undefined, account: string) => {
    for (const entry of entries(cookie)) {
      const id = idFor(entry, account);
      if (id) return id;
    }
    return undefined;
  };

  return {
    known,
    renewed(cookie, account) {
      const id = known(cookie, account) ?? randomBytes(16).toString('base64url');
      const issued = String(now());
      const own = `${id}.${issued}.${sign(account, id, issued)}`;
      const others = entries(cookie).filter((e) => idFor(e, account) === undefined);
      return [own, ...others].slice(0, MAX_ENTRIES).join('~');
    },
  };
}
