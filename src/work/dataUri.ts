/** A photo's image: its bytes, or the data URI of a photo not yet stored, or stored by an earlier build. */
export type PhotoImage = Blob | string;

export interface DataUriBytes {
  bytes: Uint8Array;
  type: string;
}

export class DataUriError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataUriError';
  }
}

/** The bytes a data URI carries and their media type; Base64 or percent-encoded. */
export function dataUriToBytes(uri: string): DataUriBytes {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0) throw new DataUriError('Not a data URI');
  const header = uri.slice(0, comma);
  const payload = uri.slice(comma + 1);
  const type = header.slice(header.indexOf(':') + 1).split(';')[0] ?? '';
  return { bytes: header.includes('base64') ? fromBase64(payload) : fromPercent(payload), type };
}

/** The engine's own decoder, where it has one: far faster than a loop over `atob`. */
const nativeBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function fromBase64(payload: string): Uint8Array {
  const clean = payload.replace(/\s+/g, '');
  let binary: string;
  try {
    if (nativeBase64) return nativeBase64(clean);
    binary = atob(clean);
  } catch {
    throw new DataUriError('The data URI holds no valid Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function fromPercent(payload: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < payload.length; i++) {
    const ch = payload[i] as string;
    if (ch === '%') {
      const hex = payload.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new DataUriError('The data URI holds a broken percent escape');
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      out.push(...encoder.encode(ch));
    }
  }
  return Uint8Array.from(out);
}

/** The data URI's bytes as a Blob of its media type. */
export function dataUriToBlob(uri: string): Blob {
  const { bytes, type } = dataUriToBytes(uri);
  return new Blob([bytes as BlobPart], { type });
}

/** The Blob as a data URI, for a store that holds only text; read off the main thread where a FileReader exists. */
export async function blobToDataUri(blob: Blob): Promise<string> {
  if (typeof FileReader === 'undefined') return `data:${blob.type};base64,${toBase64(new Uint8Array(await blob.arrayBuffer()))}`;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}
