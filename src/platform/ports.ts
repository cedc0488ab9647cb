// What the app needs of the phone, one interface per service, sized to its callers.

export type Unsubscribe = () => void;

export interface AppInfo {
  id: string;
  name: string;
  version: string;
  build: string;
}

export interface AppLifecycle {
  /** Reports whether the app is now in the foreground. */
  onStateChange(listener: (isActive: boolean) => void): Unsubscribe;
  /** Reports each press of the hardware back button with whether history can go back. */
  onBackButton(listener: (canGoBack: boolean) => void): Unsubscribe;
  /** Reports that the app is going to the background, so state can be flushed. */
  onPause(listener: () => void): Unsubscribe;
  exit(): Promise<void>;
  info(): Promise<AppInfo>;
}

export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

export interface CrashReporting {
  enable(): Promise<void>;
  recordException(message: string): Promise<void>;
}

export interface BlockingAlert {
  alert(message: string): Promise<void>;
}

export interface AppUpdateInfo {
  updateAvailable: boolean;
  immediateUpdateAllowed: boolean;
  /** Whether the store offers the update to be taken in the background, while the app runs. */
  flexibleUpdateAllowed?: boolean;
}

export interface AppUpdate {
  info(): Promise<AppUpdateInfo>;
  performImmediateUpdate(): Promise<void>;
}

export interface PushNotification {
  data: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PushAction {
  actionId: string;
  notification: PushNotification;
}

export interface Push {
  available: boolean;
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: (error: unknown) => void): Promise<void>;
  onReceived(listener: (notification: PushNotification) => void): Promise<void>;
  onAction(listener: (action: PushAction) => void): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  register(): Promise<void>;
}

/** One result of listening: an interim guess (`partial`) that the next result replaces, or a final text. */
export interface VoxResult {
  message: string;
  partial: boolean;
  /** No on the last result, once listening has ended. */
  running: boolean;
}

/** One photo from the camera: JPEG as Base64 without a data-URI prefix, possibly empty. */
export interface VoxPhoto {
  photo: string;
}

/** The app's own device plugin: speech listening and camera capture. */
export interface Vox {
  /** Whether dictation is worth offering: a plain browser only answers "test". */
  readonly dictationOffered: boolean;
  /** Calls back with each result until one reports `running` no. */
  listen(callback: (result: VoxResult) => void): Promise<void>;
  /** Ends listening; does nothing while nothing listens. */
  stopListening(): Promise<void>;
  /** Shows the camera; calls back once per photo taken. */
  photo(callback: (result: VoxPhoto) => void): Promise<void>;
  echo(value: string): Promise<string>;
  enable(): Promise<void>;
}

/** A photo as Base64 text without a data-URI prefix, with its format ("jpeg", "png"...). */
export interface TakenPhoto {
  base64: string;
  format: string;
}

/** What the browser's file chooser is opened for: the gallery's many files, or one from the camera. */
export interface FileChoice {
  /** Several files at once (a group's Gallery); one otherwise (Camera, the cover). */
  multiple: boolean;
  /** Asks the browser for its camera (`capture`); a desk browser offers its files instead. */
  camera: boolean;
}

/** A file chosen in a browser: its name and media type as the browser gives them, its format, and its content read as Base64 text when asked. */
export interface ChosenFile {
  name: string;
  type: string;
  format: string;
  read(): Promise<string>;
}

/** A photo picked from the gallery: where its file lies and its format. */
export interface PickedPhoto {
  path: string;
  format: string;
}

/**
 * A camera or gallery result that came back after the phone had stopped the app behind the
 * camera: the app restarts and is handed what the call it no longer waits for would have given.
 */
export type RestoredCapture =
  | { kind: 'camera'; photo: TakenPhoto }
  | { kind: 'gallery'; photos: PickedPhoto[] }
  | { kind: 'vox'; photo: string };

/** The camera and the photo library; failures (a cancel among them) reject. */
export interface PhotoLibrary {
  /** One photo from the camera or the gallery at the JPEG quality given (0 to 100). */
  getPhoto(source: 'camera' | 'gallery', quality: number): Promise<TakenPhoto>;
  /** Any number of photos from the gallery, in the order picked. */
  pickImages(): Promise<PickedPhoto[]>;
  /** The file at a picked photo's path, as Base64 text. */
  readFile(path: string): Promise<string>;
  /** In a browser: files through the file chooser, in the order chosen. Call it within the tap, or the browser refuses. */
  chooseFiles(choice: FileChoice): Promise<ChosenFile[]>;
  /** Reports results restored after a restart (Android); nothing elsewhere. */
  onRestoredCapture(listener: (capture: RestoredCapture) => void): Unsubscribe;
}

/** The phone's store for secrets, its key held in the Android Keystore. */
export interface SecureStorage {
  /** The value, or undefined when none is kept; throws when what is kept cannot be read. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Whether the phone has a connection, as far as it can tell: it may still reach nothing. */
export interface Network {
  isOnline(): Promise<boolean>;
  /** Reports each change of the connection, with whether there now is one. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/**
 * The app's own files (the phone's app data directory): kept when the web storage is cleared.
 * Paths are relative, with `/` between folders (`unsent/acc/copy-12.json`); a path that is
 * absolute, empty, or climbs out with `..` is refused (AppFilePathError).
 */
export interface AppFiles {
  /** The file's text, or undefined when there is none. */
  read(path: string): Promise<string | undefined>;
  /** Writes the whole text, making the folders on the way. */
  write(path: string, text: string): Promise<void>;
  /** Removes the file; nothing when it is not there. */
  remove(path: string): Promise<void>;
  /** The names of the files directly in the folder; empty when the folder is not there. */
  list(folder: string): Promise<string[]>;
}

/** A file the app made, to hand over: a report, a calendar entry. */
export interface SharedFile {
  name: string;
  /** Its media type: "application/pdf", "text/calendar". */
  type: string;
  bytes: Uint8Array;
  /** What the share sheet says it is. */
  title: string;
}

/**
 * Hands a file to another app: the phone's share sheet, the browser's where it shares files, a
 * download otherwise. A share the user backs out of is no failure.
 */
export interface FileSharing {
  share(file: SharedFile): Promise<'shared' | 'downloaded' | 'cancelled'>;
}

/** A position fix: degrees, and how far off it may be, in metres. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Where the phone is. The first ask brings the phone's own question whether the app may know. */
export interface Geolocation {
  /** The position now, or undefined when it is refused, unknown or too slow to come. */
  current(options: { timeoutMs: number; maximumAgeMs: number }): Promise<GeoPosition | undefined>;
}

export type PlatformKind = 'web' | 'phone';

export interface Platform {
  kind: PlatformKind;
  /** On the phone: whether the app runs as a native app (push needs it). */
  isNative: boolean;
  lifecycle: AppLifecycle;
  browser: ExternalBrowser;
  crash: CrashReporting;
  alert: BlockingAlert;
  update: AppUpdate;
  push: Push;
  vox: Vox;
  photos: PhotoLibrary;
  /** Only on the phone; a browser keeps its secrets sealed in its own storage instead. */
  secureStorage?: SecureStorage;
  /** Only on the phone: a plain browser has no store outside its web storage. */
  files?: AppFiles;
  network: Network;
  sharing: FileSharing;
  geolocation: Geolocation;
}
