import { platform } from '../../platform';
import type { VoxResult } from '../../platform';

/**
 * Turns speech results into the whole text of one field: the settled text plus the latest
 * interim guess, handed to the owner after every result so it can replace the field's value.
 */
export class Dictation {
  private finalText = '';
  private interimText = '';

  constructor(
    private readonly callback: (text: string) => void,
    private readonly onStop: () => void,
  ) {}

  start(text?: string | null): void {
    this.finalText = text ? `${text.trim()} ` : '';
    void platform().vox.listen((result) => this.heard(result));
  }

  /** The owner learns of the end from the last result, through `onStop`, not from here. */
  stop(): void {
    void platform().vox.stopListening();
  }

  private heard({ message, partial, running }: VoxResult): void {
    if (!running) this.onStop();
    if (message.trim() === '') return;
    if (partial) {
      this.interimText = message;
    } else {
      this.interimText = '';
      this.finalText += `${message}. `;
    }
    this.callback(`${this.finalText} ${this.interimText}`);
  }
}
