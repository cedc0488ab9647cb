import { Dialog, Notify, type QDialogOptions } from 'quasar';

/** Errors and information dialogs, for every screen. */
export const messages = {
  showError(text: string): void {
    Notify.create({ type: 'negative', message: text, position: 'top', timeout: 4000 });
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
