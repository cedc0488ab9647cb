import { platform } from '../platform';
import { useAuthStore } from '../session/authStore';
import { useDataStore } from '../work/dataStore';
import { DraftSender } from '../work/draftSender';
import { isSaving, WorkService } from '../work/WorkService';
import { nextTask } from '../kit/pacing';

let sender: DraftSender | undefined;

/**
 * Sends the copies not yet sent at the app's start, at each return to the foreground and each
 * time the connection comes back. Started once, by the root screen.
 */
export function startDraftSending(): DraftSender {
  if (sender) return sender;
  const data = useDataStore();
  const auth = useAuthStore();
  const { lifecycle, network } = platform();
  const started = new DraftSender({
    unsent: () => data.unsentJobIds().filter((id) => data.sendsByItself(id)),
    isSaving,
    saveDraft: (id) => new WorkService().saveDraft(id),
    canSend: async () => auth.isAuthenticated() && (await network.isOnline()),
    now: () => Date.now(),
  });
  sender = started;
  lifecycle.onStateChange((isActive) => {
    if (isActive) void started.occasion();
  });
  network.onChange((online) => {
    if (online) void started.occasion();
  });
  // The first screen comes first.
  void nextTask().then(() => started.occasion());
  return started;
}

/** Only for tests: the next start makes a new sender. */
export function resetDraftSendingForTests(): void {
  sender = undefined;
}
