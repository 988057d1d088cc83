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
  createWindow(opts: { width: number; height: number; background: string; icon?: string }): HostWindow;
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
