import { watch } from 'vue';
import { platform } from '../platform';
import { officeUnreachable } from '../service/http';
import { useAuthStore } from '../session/authStore';
import { useDataStore } from '../work/dataStore';
import { DraftSender, FIRST_BACK_OFF_MS } from '../work/draftSender';
import { useSendingStore } from '../work/sendingState';
import { isUnknown } from '../work/sendingModel';
import { isSaving, WorkService } from '../work/WorkService';
import { afterFirstScreen } from '../kit/pacing';

let sender: DraftSender | undefined;

/**
 * Sends the copies not yet sent at the app's start, at each return to the foreground, each time
 * the connection comes back, at once when the office answers again after it could not be
 * reached, and while the app is in front after each back-off step. Started once, by the root screen.
 */
export function startDraftSending(): DraftSender {
  if (sender) return sender;
  const data = useDataStore();
  const auth = useAuthStore();
  const sending = useSendingStore();
  const { lifecycle, network } = platform();
  const started = new DraftSender({
    unsent: () => data.unsentJobIds().filter((id) => data.sendsByItself(id)),
    isSaving,
    saveDraft: (id) => new WorkService().saveDraft(id),
    canSend: async () => auth.isAuthenticated() && (await network.isOnline()),
    now: () => Date.now(),
    tried: (id, _error, nextAt, stopped) => sending.nextTry(id, nextAt, stopped),
  });
  sender = started;
  // A save the provider tapped, or leaving a screen, backs off and counts refusals as a draft does.
  sending.$onAction(({ name, args, after }) => {
    if (name !== 'savedByHand') return;
    after(() => {
      started.triedElsewhere(args[0] as number, args[1]);
      wake();
    });
  });

  let inFront = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A round, then, while the app is in front, a wake-up for the next copy whose back-off ends.
  async function round(officeBack = false): Promise<void> {
    // Saves that got no answer are settled by asking the office first: one it holds goes no more.
    if (data.unsentJobIds().some((id) => isUnknown(data.marks[String(id)]))) await new WorkService().work().catch(() => undefined);
    await (officeBack ? started.officeBack() : started.occasion());
    wake();
  }

  /** While the app is in front, a wake-up for the next copy whose back-off ends. */
  function wake(): void {
    clearTimeout(timer);
    timer = undefined;
    // While the office cannot be reached, unsent work is tried again a minute on, even when
    // no draft of it has failed yet (a tapped save did): so the office's return is found.
    const due = started.nextDue() ?? (officeUnreachable.value && data.unsentJobIds().length > 0 ? Date.now() + FIRST_BACK_OFF_MS : undefined);
    if (!inFront || due === undefined) return;
    timer = setTimeout(() => void round(), Math.max(0, due - Date.now()) + 100);
  }

  lifecycle.onStateChange((isActive) => {
    inFront = isActive;
    if (isActive) void round();
    else clearTimeout(timer);
  });
  network.onChange((online) => {
    if (online) void round();
  });
  watch(officeUnreachable, (unreachable, before) => {
    if (before && !unreachable) void round(true);
    else if (unreachable && !before && timer === undefined && inFront) timer = setTimeout(() => void round(), FIRST_BACK_OFF_MS);
  });
  // The first screen comes first: finding the unsent copies among hundreds of jobs waits for it.
  void afterFirstScreen().then(() => round());
  return started;
}

/** Only for tests: the next start makes a new sender. */
export function resetDraftSendingForTests(): void {
  sender = undefined;
}
