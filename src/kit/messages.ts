import { Dialog, Notify, type QDialogOptions } from 'quasar';

/** Errors and information dialogs, for every screen. */
export const messages = {
  /** Gives back the message's closing, for when what it says no longer holds. */
  showError(text: string): () => void {
    return Notify.create({ type: 'negative', message: text, position: 'top', timeout: 4000 });
  },
  /** A question with an action and Cancel; resolves with whether the action was chosen. */
  confirm(text: string, actionLabel: string): Promise<boolean> {
    return new Promise((resolve) => {
      const options: QDialogOptions & { 'aria-label': string } = {
        message: text,
        ok: { label: actionLabel, flat: true, color: 'negative' },
        cancel: { label: 'Cancel', flat: true, color: 'primary' },
        noRouteDismiss: true,
        'aria-label': text,
      };
      Dialog.create(options)
        .onOk(() => resolve(true))
        .onCancel(() => resolve(false))
        .onDismiss(() => resolve(false));
    });
  },
  /**
   * A notice that needs no answer and blocks nothing, with one action; it goes after a while or
   * when closed. Gives back its closing, for when what it says no longer holds.
   */
  notify(text: string, action?: { label: string; run: () => void }): () => void {
    return Notify.create({
      message: text,
      position: 'bottom',
      // Long enough to read and act on, then gone: it must not keep the bottom bar covered.
      timeout: action ? 10000 : 6000,
      multiLine: true,
      classes: 'app-notice',
      actions: [
        ...(action ? [{ label: action.label, color: 'white', noCaps: true, handler: action.run }] : []),
        { label: 'Close', color: 'white', noCaps: true },
      ],
    });
  },
  /** Resolves when the user has closed the dialog. */
  showDialog(text: string, label = 'OK'): Promise<void> {
    return new Promise((resolve) => {
      // The text names the dialog, which has no title; a notice shown as its screen closes
      // (a submission going back) stays until it is acknowledged.
      const options: QDialogOptions & { 'aria-label': string } = {
        message: text,
        ok: { label, flat: true, color: 'primary' },
        noRouteDismiss: true,
        'aria-label': text,
      };
      Dialog.create(options)
        .onOk(() => resolve())
        .onCancel(() => resolve())
        .onDismiss(() => resolve());
    });
  },
};
