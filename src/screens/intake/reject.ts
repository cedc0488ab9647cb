import { chosenReason } from '../common/scheduling';
import { dialogState } from '../common/useJobDialogs';

export const rejectReasons = ['Busy', 'Not my area', 'Not my scope', 'Other'] as const;

/** Reject: opens afresh each time, with no reason and no free text. */
export function useRejectDialog() {
  const { state, open } = dialogState({ reason: null as string | null, detail: null as string | null });
  return {
    state,
    open(): void {
      state.reason = null;
      state.detail = null;
      open();
    },
    reason: () => chosenReason(state.reason, state.detail),
  };
}
