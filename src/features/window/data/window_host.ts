import type { ScreenOffset, ScreenSize } from "../../../core/model/screen_geometry";
import { provider } from "../../../core/state";

/** The desktop window's events. */
export interface WindowListener {
  onWindowFocus?(): void;
  onWindowMove?(): void;
  onWindowResize?(): void;
  onWindowMaximize?(): void;
  onWindowUnmaximize?(): void;
  /** The user asked to close the window (the platform does not close it by itself). */
  onWindowClose?(): void;
}

/** The platform's window manager, as the application uses it. */
export interface WindowHost {
  show(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  getSize(): Promise<ScreenSize>;
  getPosition(): Promise<ScreenOffset>;
  destroy(): Promise<void>;
  /** Starts delivering window events; the returned function stops it. */
  addListener(listener: WindowListener): () => void;
}

/** The platform's tray icon. */
export interface TrayHost {
  destroy(): Promise<void>;
  popUpContextMenu(): Promise<void>;
}

/**
 * Where there is no window manager (a phone, a browser page): the page is the window and always shown,
 * nothing is moved or closed, and no window event ever comes.
 */
export class IdleWindowHost implements WindowHost {
  async show(): Promise<void> {}
  async focus(): Promise<void> {}
  async hide(): Promise<void> {}
  async isVisible(): Promise<boolean> {
    return true;
  }
  async isMaximized(): Promise<boolean> {
    return false;
  }
  async getSize(): Promise<ScreenSize> {
    const view = globalThis as { innerWidth?: number; innerHeight?: number };
    return { width: view.innerWidth ?? 0, height: view.innerHeight ?? 0 };
  }
  async getPosition(): Promise<ScreenOffset> {
    return { dx: 0, dy: 0 };
  }
  async destroy(): Promise<void> {}
  addListener(): () => void {
    return () => {};
  }
}

/** No tray where there is no desktop shell. */
export class IdleTrayHost implements TrayHost {
  async destroy(): Promise<void> {}
  async popUpContextMenu(): Promise<void> {}
}

export const windowHostProvider = provider<WindowHost>(() => new IdleWindowHost(), {
  name: "windowHostProvider",
  keepAlive: true,
});

export const trayHostProvider = provider<TrayHost>(() => new IdleTrayHost(), {
  name: "trayHostProvider",
  keepAlive: true,
});
