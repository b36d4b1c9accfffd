export declare const isolationHeaders: Readonly<Record<string, string>>;
export declare function startStaticServer(options: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<{ url: string; close(): Promise<void> }>;
