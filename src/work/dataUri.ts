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

function fromBase64(payload: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(payload.replace(/\s+/g, ''));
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
