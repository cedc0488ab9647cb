import { messages } from '../../../kit/messages';
import type { ChooserNotices } from './photoAdding';

const quoted = (names: string[]) => names.map((name) => `“${name}”`).join(', ');

/** The notice for chosen files that are no picture this browser can draw. */
export function notDrawnText(names: string[]): string {
  return names.length === 1
    ? `${quoted(names)} was not added: this browser cannot open it as a picture.`
    : `These files were not added, as this browser cannot open them as pictures: ${quoted(names)}.`;
}

/** The notice for photos just added that are not in landscape, and its action. */
export function notLandscapeText(count: number): { text: string; action: string } {
  return count === 1
    ? { text: 'A photo just added is not in landscape, as marked on it: photos in portrait will be rejected.', action: 'Remove it' }
    : { text: `${count} photos just added are not in landscape, as marked on them: photos in portrait will be rejected.`, action: 'Remove them' };
}

export const chooserNotices: ChooserNotices = {
  notDrawn: (names) => messages.notify(notDrawnText(names)),
  notLandscape(removers) {
    const { text, action } = notLandscapeText(removers.length);
    messages.notify(text, { label: action, run: () => removers.forEach((remove) => remove()) });
  },
};
