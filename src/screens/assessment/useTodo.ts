import { onMounted, onUnmounted, reactive, ref, shallowRef } from 'vue';
import { messages } from '../../kit/messages';
import { openOutside } from '../../kit/isWebPlatform';
import { platform } from '../../platform';
import { startTodoTour, type TourHandle } from '../../help/tours';
import { reportDownloadUrl } from '../../service/portal';
import { AuthService } from '../../session/AuthService';
import { useAuthStore } from '../../session/authStore';
import { useDataStore } from '../../work/dataStore';
import type { Job } from '../../records/records';
import { WorkService } from '../../work/WorkService';
import { provideBusy } from '../../shell/busy';
import { useJobActions } from '../common/useJobActions';
import { useLeaveScreen } from '../common/useLeaveScreen';
import { isUnknownOutcome } from '../../service/http';

const NO_ANSWER = 'No answer from the office yet. Your work is kept on this phone: the app asks the office whether it arrived.';

/** How long the sections wait for the opening refresh when no copy of the job is stored. */
export const OPENING_REFRESH_WAIT_MS = 5_000;

/** The views of the screen: the job's details and the four sections. */
export const views = { details: 0, report: 1, quote: 2, notes: 3, photos: 4 } as const;
export type View = (typeof views)[keyof typeof views];

/**
 * The assessment screen's state and actions. The frame never looks inside the working copy: it
 * asks whether the store holds one and hands it to the save. Service failures are not caught:
 * the action stops where it failed and the failure reaches the app's handler.
 */
export function useTodo(itemId: number) {
  const data = useDataStore();
  const auth = useAuthStore();
  const leave = useLeaveScreen();
  const { busy, whileBusy } = provideBusy();

  const showSubmitButton = auth.hasPermission('claims.submit');
  const window = ref<View>(views.details);
  const item = shallowRef<Job>();
  const hasCancelPermission = ref(false);
  // A stored copy opens at once: the refresh's merge keeps whatever is typed meanwhile. Without
  // one the sections wait for the refresh, which may bring the office's copy, but not for long.
  const sectionsReady = ref(data.copies[String(itemId)] !== undefined);
  // One save of the job at a time: taps while it runs do nothing.
  const saving = ref(false);
  // A section is built the first time it is shown and lives on while the screen is open.
  const opened = reactive(new Set<View>());
  const dialogs = reactive({ showSubmit: false, showNoData: false });

  // A new appointment needs no reason of delay here; a reschedule and a cancel refresh the list.
  const actions = useJobActions({
    screen: { busy, whileBusy },
    job: () => item.value,
    turnaroundFrom: 'date',
    schedule: { call: 'accept', delayReason: 'optional', refresh: true },
    cancel: { refresh: true },
  });

  function show(view: View): void {
    // Dictation belongs to the field on screen: a change of view ends it.
    void platform().vox.stopListening();
    window.value = view;
    opened.add(view);
  }

  const copy = () => data.copies[String(itemId)];

  async function save(withMessage: boolean): Promise<void> {
    // A tapped save shows the photos it sends; the others go silently.
    await new WorkService().save(itemId, copy(), false, withMessage);
    if (withMessage) void messages.showDialog('Your information has been saved');
  }

  /**
   * The tapped Save: one at a time, busy while it runs. Its failure is told without a dialog,
   * with a way to try again, and then goes on to the app's handler as every failure does.
   */
  async function tapSave(): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    try {
      await save(true);
    } catch (error) {
      // No answer is no failure: the office may hold it, and is asked before anything goes again.
      if (isUnknownOutcome(error)) messages.notify(NO_ANSWER);
      else {
        messages.notify('Not sent. Your work is kept on this phone and will be sent when the connection returns.', {
          label: 'Try again',
          run: () => void tapSave(),
        });
      }
      throw error;
    } finally {
      saving.value = false;
    }
  }

  function submit(): void {
    // Any copy passes, however incomplete; a section opened once has made one.
    if (copy() === undefined) dialogs.showNoData = true;
    else dialogs.showSubmit = true;
  }

  async function doSubmit(): Promise<void> {
    dialogs.showSubmit = false;
    if (saving.value) return;
    saving.value = true;
    try {
      await whileBusy(async () => {
        try {
          await new WorkService().save(itemId, copy(), true, true);
        } catch (error) {
          messages.notify(isUnknownOutcome(error) ? NO_ANSWER : 'Not submitted. Your work is kept on this phone. Try again when you have a connection.');
          throw error;
        }
        void messages.showDialog('The claim has been submitted.');
        leave();
      });
    } finally {
      saving.value = false;
    }
  }

  async function loadSimpleView(): Promise<void> {
    await save(false);
    const token = await new AuthService().jwt();
    await openOutside(reportDownloadUrl(token, itemId));
  }

  // The tour must never act on a closed screen: a running or waiting tour is ended with it.
  let tour: TourHandle | undefined;
  let closed = false;

  onMounted(async () => {
    const waitNoLonger = setTimeout(() => {
      sectionsReady.value = true;
    }, OPENING_REFRESH_WAIT_MS);
    try {
      await new WorkService().work();
    } finally {
      clearTimeout(waitNoLonger);
      sectionsReady.value = true;
    }
    if (closed) return;
    item.value = data.work.find((job) => job.id === itemId);
    hasCancelPermission.value = auth.hasPermission('claims.reject');
    tour = startTodoTour();
  });

  onUnmounted(() => {
    closed = true;
    tour?.destroy();
    tour = undefined;
    // Every way of leaving saves the draft; the previous screen does not wait for it, and a
    // failure shows nothing: the copy stays in the store until a refresh replaces it.
    void save(false);
  });

  return {
    window,
    opened,
    item,
    busy,
    showSubmitButton,
    hasCancelPermission,
    sectionsReady,
    saving,
    dialogs,
    actions,
    show,
    save: tapSave,
    submit,
    doSubmit,
    loadSimpleView,
    /** The copy the sections edit, as it is now. */
    workingCopy: copy,
  };
}
