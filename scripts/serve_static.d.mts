export declare const isolationHeaders: Readonly<Record<string, string>>;
/** The build's policy file in the served folder, sent as the Content-Security-Policy header. */
export declare const CONTENT_POLICY_FILE: string;
export declare function startStaticServer(options: {
  dir: string;
  port?: number;
  host?: string;
}): Promise<{ url: string; close(): Promise<void> }>;
