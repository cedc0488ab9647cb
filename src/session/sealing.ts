import type { RecordReads, Records } from '../kit/persistence';

// The bearer token is kept encrypted at rest with a key that scripts cannot export, so the
// stored session never holds it in the clear.
const KEY_NAME = 'session-key';

export interface Sealed {
  iv: number[];
  data: ArrayBuffer;
}

let key: Promise<CryptoKey> | undefined;

async function sessionKey(records: Records): Promise<CryptoKey> {
  const stored = await records.get<CryptoKey>(KEY_NAME);
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await records.setMany([[KEY_NAME, made]]);
  return made;
}

function theKey(records: Records): Promise<CryptoKey> {
  key ??= sessionKey(records).catch((error: unknown) => {
    key = undefined;
    throw error;
  });
  return key;
}

/** Stores the key in use again, after the stored records were lost: what it sealed stays readable. */
export async function keepSessionKeyAgain(records: Records): Promise<void> {
  const inUse = await key?.catch(() => undefined);
  if (inUse) await records.setMany([[KEY_NAME, inUse]]);
}

export async function seal(text: string, records: Records): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await theKey(records), new TextEncoder().encode(text));
  return { iv: [...iv], data };
}

/**
 * The text again, or undefined when it cannot be opened (the key gone, or another key). A key
 * record that cannot be read is a failure, not a missing key: the caller must not act on it.
 */
export async function unseal(sealed: unknown, records: Records): Promise<string | undefined> {
  if (!sealed || typeof sealed !== 'object' || !('iv' in sealed) || !('data' in sealed)) return undefined;
  const cryptoKey = await theKey(records);
  try {
    const { iv, data } = sealed as Sealed;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, cryptoKey, data);
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

/** The key stored now, if any; reads only, and makes none where there is none. */
export function storedKey(records: RecordReads): Promise<CryptoKey | undefined> {
  return records.get<CryptoKey>(KEY_NAME);
}

/** Whether the sealed text opens with `stored`, the key read by `storedKey`. */
export async function opens(sealed: unknown, stored: CryptoKey | undefined): Promise<boolean> {
  if (!sealed || typeof sealed !== 'object' || !('iv' in sealed) || !('data' in sealed)) return false;
  const cryptoKey = stored;
  if (!cryptoKey) return false;
  try {
    const { iv, data } = sealed as Sealed;
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, cryptoKey, data);
    return true;
  } catch {
    return false;
  }
}

export function forgetSessionKeyForTests(): void {
  key = undefined;
}
