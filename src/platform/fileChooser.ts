import type { ChosenFile, FileChoice, PhotoLibrary } from './ports';

/** The format of a chosen file as the camera names formats: "jpeg" for image/jpeg. */
export function formatOfFile(file: { type: string; name: string }): string {
  const fromType = /^image\/([\w.+-]+)$/.exec(file.type)?.[1];
  if (fromType) return fromType.toLowerCase();
  const extension = /\.(\w+)$/.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return extension === 'jpg' ? 'jpeg' : extension;
}

function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const uri = String(reader.result);
      resolve(uri.slice(uri.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The chosen file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The chooser's input as a choice asks for it: several files from the gallery, or the camera's one. */
export function chooserInput(choice: FileChoice): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  // Any picture: what this browser cannot draw is told by name when it is added.
  input.accept = 'image/*';
  input.multiple = choice.multiple;
  if (choice.camera) input.setAttribute('capture', 'environment');
  input.hidden = true;
  return input;
}

/** Each file is read only when asked, so that twenty chosen photos are not all held as text at once. */
export const chosenFiles = (files: readonly File[]): ChosenFile[] =>
  files.map((file) => ({ name: file.name, type: file.type, format: formatOfFile(file), read: () => readBase64(file) }));

/**
 * Files through the browser's file chooser, in the order chosen. The input is opened within the
 * caller's tap (a browser opens no chooser later); a cancel rejects, as the phone's camera does.
 */
export function chooseFiles(choice: FileChoice): Promise<ChosenFile[]> {
  const input = chooserInput(choice);
  document.body.append(input);
  const chosen = new Promise<ChosenFile[]>((resolve, reject) => {
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (files.length === 0) return reject(new Error('No photo was chosen'));
      resolve(chosenFiles(files));
    });
    input.addEventListener('cancel', () => reject(new Error('No photo was chosen')));
  });
  input.click();
  return chosen.finally(() => input.remove());
}

const absent = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available in a browser`);
};

/** The browser's side: the file chooser only; the phone's camera and gallery are absent. */
export function browserPhotoLibrary(): PhotoLibrary {
  return {
    getPhoto: absent('The camera'),
    pickImages: absent('The gallery'),
    readFile: absent('Reading a picked file'),
    chooseFiles,
    onRestoredCapture: () => () => undefined,
  };
}
