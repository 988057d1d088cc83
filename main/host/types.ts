// What the shell needs from the desktop host. The real one drives the system's Chromium
// (chromium-host.ts); unit tests give the shell a fake.

export type Platform = 'linux' | 'darwin' | 'win32';

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Button taken by Enter. */
  defaultId?: number;
  /** Button that answers Escape and closing. */
  cancelId?: number;
}

export interface ProgressBox {
  /** Line of text and bar width in percent (null leaves the bar as it is). */
  set(line: string, percent: number | null): Promise<void>;
  close(): Promise<void>;
  /** Resolves when the user pressed the box's Cancel button. */
  cancelled: Promise<void>;
}

/** A request of the page for the interface's own origin, as either path sees it. */
export interface PageRequest {
  method: string;
  /** The raw path with its query, as sent. */
  url: string;
  /** The authority the request names (its Host). */
  host: string | undefined;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Only on the host's path: a read of data (fetch, XHR, media, image, text track), which may be meant for
   * another server on the same port, as opposed to a document, script, style sheet or font of the page.
   */
  reads?: boolean;
}

export interface PageAnswer {
  status: number;
  headers: Record<string, string | number>;
  /** Nothing for HEAD; a file is read (or streamed) by whoever delivers the answer. */
  body: { text: string } | { file: string } | null;
}

export interface HostWindow {
  /** Loads an address; resolves when the navigation has been started. */
  loadURL(url: string): Promise<void>;
  isDestroyed(): boolean;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  /** Runs a script in the page and gives its (awaited) value. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Taskbar progress: 0..1, -1 removes it, 2 is the indeterminate state. */
  setProgressBar(value: number): void;
  onReadyToShow(cb: () => void): void;
  onClosed(cb: () => void): void;
  /** The page asked for a new window; the host has already refused it. */
  onNewWindow(cb: (url: string) => void): void;
  /**
   * From now on the page's requests for `origin` are answered by `answer`; those it gives null for go on
   * to the network. Resolves once the browser intercepts them.
   */
  answerOrigin(origin: string, answer: (req: PageRequest) => PageAnswer | null): Promise<void>;
}

export interface HostPaths {
  userData: string;
  temp: string;
  /** The program's resources folder (icon, outside VLC engine). */
  resources: string;
}

export interface Host {
  platform: Platform;
  version: string;
  paths: HostPaths;
  /** Resolves when windows can be created. */
  whenReady(): Promise<void>;
  /**
   * Takes the per-user single-instance lock. False: another instance holds it and has been told.
   * `onSecondStart` runs in the holder whenever a later start hands over.
   */
  requestSingleInstanceLock(onSecondStart: () => void): Promise<boolean>;
  clearHttpCache(): Promise<void>;
  /**
   * Makes the user-data folder owner-only (0700), creating it when missing; throws, saying why, when the
   * program cannot keep its data there.
   */
  prepareUserData(): void;
  /**
   * `scratch`: a window only for telling why the program cannot start, on a throwaway browser profile
   * (the user's own may be what cannot be used).
   */
  createWindow(opts: { width: number; height: number; background: string; icon?: string; scratch?: boolean }): HostWindow;
  /**
   * The index of the chosen button; Escape and closing give `cancelId`. -1 when the box went away
   * without an answer (the page was reloaded or closed under it).
   */
  showMessageBox(win: HostWindow | null, opts: MessageBoxOptions): Promise<number>;
  showProgressBox(win: HostWindow, opts: { width: number; height: number; cancel: string }): Promise<ProgressBox>;
  /** Opens an address with the system (http/https only). */
  openExternal(url: string): Promise<void>;
  /** Opens a local file with its default handler. */
  openPath(file: string): Promise<void>;
  onWindowAllClosed(cb: () => void): void;
  /** Whether the host reports activation without a window (macOS Dock); this one cannot. */
  canReactivate: boolean;
  /** macOS: the program was activated while it had no window. */
  onActivate(cb: () => void): void;
  /** Ends the program gracefully. */
  quit(code?: number): void;
}
