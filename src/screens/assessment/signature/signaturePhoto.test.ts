// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Assessment } from '../../../records/records';
import { addSignature, signatureDescription } from './signaturePhoto';

// Checks that a signature becomes an ordinary photo of the working copy: its description names the
// signer and the time, and the photo goes to the end of the "Client signature" group. The
// description cases compare whole strings or their length and ending; the group cases change a
// copy in place, then read its titles, photo count and last photo.
describe('the signature as a photo', () => {
  it.each([
    ['Thandi Mokoena', 'Signed by Thandi Mokoena, 3 Jan 2027 14:02'],
    ['  Jan   van der  Merwe ', 'Signed by Jan van der Merwe, 3 Jan 2027 14:02'],
  ])('describes %j with the time', (name, description) => {
    expect(signatureDescription(name, '3 Jan 2027 14:02')).toBe(description);
  });

  it('cuts a long name, never the time, to the 100 characters a description holds', () => {
    // The fixed parts take 28 characters, 10 for the opening words and 18 for comma, blank and
    // time. That leaves 72 for the name: 71 letters and the ellipsis.
    const description = signatureDescription('A'.repeat(120), '3 Jan 2027 14:02');
    expect(description).toHaveLength(100);
    expect(description.endsWith('A…, 3 Jan 2027 14:02')).toBe(true);
  });

  it.each<[string, Assessment, string[]]>([
    ['a copy without photos', {}, ['Client signature']],
    ['a copy with other groups', { photos: [{ title: 'Kitchen', photos: [] }] }, ['Kitchen', 'Client signature']],
    [
      'a copy already signed',
      { photos: [{ title: 'Client signature', photos: [{ source: 'data:old', description: 'Signed by A, 1 Jan 2027 09:00' }] }, { title: 'Roof', photos: [] }] },
      ['Client signature', 'Roof'],
    ],
  ])('goes into its own group in %s', (_, copy, titles) => {
    // Counted before the call because addSignature changes the copy itself; 0 here means the group
    // is missing.
    const before = copy.photos?.find((group) => group.title === 'Client signature')?.photos.length ?? 0;
    addSignature(copy, { source: 'data:new', description: 'Signed by B, 3 Jan 2027 14:02' });
    expect(copy.photos?.map((group) => group.title)).toEqual(titles);
    const group = copy.photos?.find((candidate) => candidate.title === 'Client signature');
    expect(group?.photos).toHaveLength(before + 1);
    expect(group?.photos.at(-1)).toEqual({ source: 'data:new', description: 'Signed by B, 3 Jan 2027 14:02', uid: expect.any(Number) });
    // A group made here has an identity of its own, so that another window's copy merges it by identity.
    if (before === 0) expect(group?.uid).toEqual(expect.any(Number));
  });
});
