// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { simulatedPlatform } from './simulated';
import { memoryFileStore } from './simulatedFiles';

describe('the simulated phone files in memory', () => {
  it('keeps, replaces, lists and removes files by folder', async () => {
    const files = memoryFileStore();
    await files.write('unsent/acc/copy-1.json', 'first');
    await files.write('unsent/acc/copy-2.json', 'two');
    await files.write('unsent/acc/photos/p-1.json', 'photo');
    // 'unsent/accounts' begins with 'unsent/acc', so matching folders by bare prefix would wrongly
    // list copy-9.json below.
    await files.write('unsent/accounts/copy-9.json', 'other account');
    await files.write('unsent/acc/copy-1.json', 'second');

    expect((await files.list('unsent/acc')).sort()).toEqual(['copy-1.json', 'copy-2.json']);
    // 'unsent' holds only folders, and files deeper down do not count as its own; a folder that
    // was never written gives the same empty list.
    expect(await files.list('unsent')).toEqual([]);
    expect(await files.list('sent')).toEqual([]);
    expect(await files.read('unsent/acc/copy-1.json')).toBe('second');

    await files.remove('unsent/acc/copy-2.json');
    // The second removal finds nothing and must still resolve.
    await files.remove('unsent/acc/copy-2.json');
    expect(await files.read('unsent/acc/copy-2.json')).toBeUndefined();
    expect(await files.paths()).toEqual(['unsent/acc/copy-1.json', 'unsent/acc/photos/p-1.json', 'unsent/accounts/copy-9.json']);
  });

  it('are what the phone uses where the browser has no private file system, and what the test sees', async () => {
    // simulatedPlatform sets window.quorvelPhone, so the control is read only after this call.
    // Both sides share one store, which is why the app's write shows up in the control's paths.
    await simulatedPlatform().files!.write('unsent/acc/copy-12.json', '{}');
    const control = window.quorvelPhone!.files;
    expect(control.keptIn).toBe('memory');
    expect(await control.paths()).toEqual(['unsent/acc/copy-12.json']);
  });
});
