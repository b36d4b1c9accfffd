/** Network connectivity as the browser reports it: `navigator.onLine` and the online/offline events. */

export type ConnectivityListener = (online: boolean) => void;

interface ConnectivitySource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class Connectivity {
  constructor(private readonly source: ConnectivitySource) {}

  /** True when the browser reports any network connection. */
  get isOnline(): boolean {
    return this.source.navigator.onLine;
  }

  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: ConnectivityListener): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.source.addEventListener('online', online);
    this.source.addEventListener('offline', offline);
    return () => {
      this.source.removeEventListener('online', online);
      this.source.removeEventListener('offline', offline);
    };
  }
}

/** The browser window's connectivity. */
export const connectivity = new Connectivity(globalThis as unknown as ConnectivitySource);
