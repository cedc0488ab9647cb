// Stand-ins for camera photos: incompressible bytes behind a JPEG header, the same for the same
// seed. One source, run both in the page (to make data URIs the way a camera hands them over)
// and in Node (to check what reached the service).

export const PHOTO_BYTES = 250 * 1024;

const photoBytesSource = `function photoBytes(seed, size) {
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
}`;

export const photoBytes = new Function(`return ${photoBytesSource}`)() as (seed: number, size: number) => Uint8Array;

/** A page-side expression: the data URIs of these photos, as the camera gives them. */
export const photoUrisScript = (seeds: number[]) => `(() => {
  const photoBytes = ${photoBytesSource};
  return ${JSON.stringify(seeds)}.map((seed) => {
    const bytes = photoBytes(seed, ${PHOTO_BYTES});
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return 'data:image/jpeg;base64,' + btoa(binary);
  });
})()`;
