import { storePackageId } from '../kit/config';
import { platform } from '../platform';

/** Whether the start goes on to the push set-up. */
export type StoreUpdateOutcome = 'go-on' | 'end-start';

/**
 * The store-update check at the phone's start. Only a build published under `storePackageId` asks
 * the store; an immediate update ends in the app's exit, an update the store offers only in the
 * background is announced and ends this start.
 */
export async function checkStoreUpdate(): Promise<StoreUpdateOutcome> {
  const { lifecycle, update, alert } = platform();
  const { id } = await lifecycle.info();
  if (id !== storePackageId) return 'go-on';
  const info = await update.info();
  if (!info.updateAvailable) return 'go-on';
  if (info.immediateUpdateAllowed) {
    await alert.alert('updating');
    await update.performImmediateUpdate();
    await lifecycle.exit();
    return 'end-start';
  }
  if (info.flexibleUpdateAllowed) {
    await alert.alert('update available');
    return 'end-start';
  }
  return 'go-on';
}
