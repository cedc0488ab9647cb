import { Dialog, Notify } from 'quasar';

/** Errors and information dialogs, for every screen. */
export const messages = {
  showError(text: string): void {
    Notify.create({ type: 'negative', message: text, position: 'top', timeout: 4000 });
  },
  /** Resolves when the user has closed the dialog. */
  showDialog(text: string, label = 'OK'): Promise<void> {
    return new Promise((resolve) => {
      Dialog.create({ message: text, ok: { label, flat: true, color: 'primary' } })
        .onOk(() => resolve())
        .onCancel(() => resolve())
        .onDismiss(() => resolve());
    });
  },
};
