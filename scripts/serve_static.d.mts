export declare const isolationHeaders: Readonly<Record<string, string>>;
export declare function startStaticServer(options: {
  dir: string;
  port?: number;
  host?: string;
  /** Path prefix (ending in "/") → the address it forwards GET requests to. */
  proxy?: Readonly<Record<string, string>>;
}): Promise<{ url: string; close(): Promise<void> }>;
export declare function proxyTarget(target: string, rest: string): URL | null;
