// What one window of the app wrote to the shared storage, told to its other windows.

export interface StoredChange {
  account: string;
  /** The copies written, with the revision each has now. */
  copies: [string, number][];
  /** The job list or the settings were written. */
  list: boolean;
}

const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('quorvel:stored');

export function tellOtherWindows(change: StoredChange): void {
  channel?.postMessage(change);
}

export function onOtherWindowsWrite(listener: (change: StoredChange) => void): void {
  channel?.addEventListener('message', (event: MessageEvent<StoredChange>) => listener(event.data));
}
