// Stand-ins for camera photos: incompressible bytes behind a JPEG header, the same for the same seed,
// so the page and the Node side can each make them and compare.

export const PHOTO_BYTES = 250 * 1024;

export function photoBytes(seed: number, size = PHOTO_BYTES): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  let state = (Math.imul(seed + 1, 2654435761) >>> 0) || 1;
  for (let i = 12; i < size - 2; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  bytes[size - 2] = 0xff;
  bytes[size - 1] = 0xd9;
  return bytes;
}

export function photoUri(seed: number): string {
  const bytes = photoBytes(seed);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}
