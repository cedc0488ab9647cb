// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { chooseFiles, chooserInput, formatOfFile } from './fileChooser';

describe("the browser's file chooser", () => {
  // A null capture means the attribute is absent, not empty, which is why the test reads it with
  // getAttribute.
  it.each([
    ['a group’s Gallery', { multiple: true, camera: false }, true, null],
    ['a group’s Camera', { multiple: false, camera: true }, false, 'environment'],
    ['the cover’s Gallery', { multiple: false, camera: false }, false, null],
  ])('opens for %s with multiple %s and capture %s', (_case, choice, multiple, capture) => {
    const input = chooserInput(choice);
    expect(input.multiple).toBe(multiple);
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.accept).toBe('image/*');
  });

  // With an empty type the name decides: IMG_1.JPG gives "jpeg" despite its capitals and short
  // ending, and a name with no ending gives an empty format.
  it.each([
    [{ type: 'image/jpeg', name: 'a.jpg' }, 'jpeg'],
    [{ type: 'image/png', name: 'a.png' }, 'png'],
    [{ type: '', name: 'IMG_1.JPG' }, 'jpeg'],
    [{ type: '', name: 'noextension' }, ''],
  ])('names the format of %j %j', (file, format) => {
    expect(formatOfFile(file)).toBe(format);
  });

  it('gives the files in the order chosen, each read only when asked', async () => {
    const chosen = chooseFiles({ multiple: true, camera: false });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // The names are out of alphabetical order, so a chooser that sorted them would fail here.
    const files = [new File(['one'], 'b.jpg', { type: 'image/jpeg' }), new File(['two'], 'a.png', { type: 'image/png' })];
    // A script cannot pick files as a user does, so the element gets its own `files` property, set
    // before the change event that makes chooseFiles read it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    const result = await chosen;
    expect(result.map(({ name, type, format }) => [name, type, format])).toEqual([
      ['b.jpg', 'image/jpeg', 'jpeg'],
      ['a.png', 'image/png', 'png'],
    ]);
    // `read` gives base64 text, hence the atob.
    expect(atob(await result[0]!.read())).toBe('one');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
