import { outsideAddress, webSchemes } from '@vellora/base_utils';
import type { ReactNode } from 'react';

/** A dialog shown over the current page, behind a barrier. */
export interface DialogRoute<T> {
  render(close: (value?: T) => void): ReactNode;
  /** A tap on the barrier closes the dialog. */
  barrierDismissible: boolean;
  /** The system back key closes the dialog. */
  backDismissible: boolean;
}

/** A page pushed over the current one. */
export interface PageRoute {
  render(close: () => void): ReactNode;
  opaque: boolean;
  /** Milliseconds; 0 shows the page without any transition. */
  transitionDuration: number;
  /** False: a back press goes to `backHandler` instead of closing the page. */
  backDismissible: boolean;
  /** Set by the page while it is shown: what a back press does. */
  backHandler: (() => void) | null;
}

/** What the kit needs from the application; installed once at start-up. */
export interface DialogKitHost {
  /** Shows the dialog; resolves with the value it was closed with once it has closed. */
  showDialog<T>(route: DialogRoute<T>): Promise<T | undefined>;
  /** Pushes the page; resolves when it has been closed. */
  pushPage(route: PageRoute): Promise<void>;
  /** The current language's text for a Simplified-Chinese source text. */
  translate(text: string): string;
  /** Shows a text as it is. */
  showToast(message: string): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  /** "android", "ios" or any other platform name. */
  operatingSystem(): string;
  canLaunchUrl(url: string): boolean | Promise<boolean>;
  /** Opens an address outside the application (the browser). */
  launchUrl(url: string): unknown;
  /** Asks the platform for the storage permission; true when granted. */
  requestStoragePermission(): Promise<boolean>;
}

const notInstalled = (what: string) => () => {
  throw new Error(`DialogKit host has no ${what}`);
};

const defaultHost = (): DialogKitHost => ({
  showDialog: async () => notInstalled('dialog presenter')(),
  pushPage: async () => notInstalled('page presenter')(),
  translate: (text) => text,
  showToast: () => {},
  getBool: () => null,
  setBool: () => {},
  operatingSystem: () => 'other',
  canLaunchUrl: () => true,
  launchUrl: (url) => {
    globalThis.open?.(url, '_blank', 'noopener,noreferrer');
  },
  requestStoragePermission: async () => false,
});

let host = defaultHost();

export const DialogKitHosting = {
  install(h: Partial<DialogKitHost>): void {
    host = { ...defaultHost(), ...h };
  },
  get host(): DialogKitHost {
    return host;
  },
};

/** The application's translate function. */
export const tr = (text: string): string => host.translate(text);

/** A web page address the application may open (the rule its outside addresses follow), else null. */
export function httpUrl(value: unknown): URL | null {
  return outsideAddress(value, webSchemes);
}
