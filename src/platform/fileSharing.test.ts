// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFileSharing, safeFileName } from './fileSharing';

const file = { name: 'Report QV-1.pdf', type: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]), title: 'Report QV-1' };

function browser(canShare: boolean | undefined, share?: () => Promise<void>) {
  const shared: File[] = [];
  vi.stubGlobal('navigator', {
    ...(canShare === undefined ? {} : { canShare: () => canShare }),
    share: async ({ files }: { files: File[] }) => {
      shared.push(...files);
      // Runs after the file is recorded, so a share that rejects still counts one file.
      await share?.();
    },
  });
  const downloads: string[] = [];
  // A plain function, not an arrow, so that `this` is the link `download` made.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  return { shared, downloads };
}

afterEach(() => {
  // Undoes the `navigator` stub, which restoring the mocks does not.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('handing a file over in a browser', () => {
  // The last two columns count files given to the share sheet and downloads; a `NotAllowedError`
  // gives 1 and 1, as the download follows the refused share.
  it.each<[string, boolean | undefined, (() => Promise<void>) | undefined, string, number, number]>([
    ['a browser that shares files', true, undefined, 'shared', 1, 0],
    ['a share sheet closed without a choice', true, () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', 1, 0],
    ['a share refused for a tap too long ago', true, () => Promise.reject(new DOMException('no tap', 'NotAllowedError')), 'downloaded', 1, 1],
    ['a browser that shares no files', false, undefined, 'downloaded', 0, 1],
    ['a browser without sharing', undefined, undefined, 'downloaded', 0, 1],
  ])('%s', async (_, canShare, share, outcome, sharedCount, downloadCount) => {
    const seen = browser(canShare, share);
    await expect(browserFileSharing().share(file)).resolves.toBe(outcome);
    expect(seen.shared).toHaveLength(sharedCount);
    expect(seen.downloads).toEqual(Array(downloadCount).fill('Report QV-1.pdf'));
    if (sharedCount) expect(seen.shared[0]).toMatchObject({ name: 'Report QV-1.pdf', type: 'application/pdf', size: 4 });
  });

  it('passes any other failure of the share on', async () => {
    // A `TypeError` is no `DOMException`, so it is neither a cancel nor a cause to download.
    browser(true, () => Promise.reject(new TypeError('bad data')));
    await expect(browserFileSharing().share(file)).rejects.toThrow('bad data');
  });

  // The blank name trims to nothing and so falls back to `file`.
  it.each([
    ['Report QV/1.pdf', 'Report QV-1.pdf'],
    ['a:b*c?.ics', 'a-b-c-.ics'],
    ['   ', 'file'],
  ])('names %j %j on disk', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
