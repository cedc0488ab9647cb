import type { PhotoLibrary, TakenPhoto } from './ports';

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

/**
 * One file through the browser's file chooser. The input is opened within the caller's tap (a
 * browser opens no chooser later); a cancel rejects, as the phone's camera does.
 */
export function chooseFile(): Promise<TakenPhoto> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  const chosen = new Promise<TakenPhoto>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return reject(new Error('No photo was chosen'));
      readBase64(file).then((base64) => resolve({ base64, format: formatOfFile(file) }), reject);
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
    chooseFile,
    onRestoredCapture: () => () => undefined,
  };
}
