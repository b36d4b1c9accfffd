/** One answer of WeChat to an authorisation request. */
export interface WeChatAuthResponse {
  /** 0 granted, -2 cancelled by the user, -4 refused by the user. */
  readonly errCode: number;
  readonly errStr: string | null;
  /** The authorisation code, when granted. */
  readonly code: string | null;
  readonly country: string | null;
  readonly lang: string | null;
  readonly state: string | null;
}

/** What the bridge's answer stream carries; only authorisation answers are used. */
export type WeChatResponse =
  | { readonly type: 'auth'; readonly auth: WeChatAuthResponse }
  | { readonly type: 'other'; readonly name: string };

export type WeChatShareScene = 'session' | 'timeline';

export interface WeChatShareImage {
  /** The picture file. */
  readonly path: string;
  /** Its thumbnail file. */
  readonly thumbnailPath: string;
  readonly compressThumbnail: boolean;
  readonly scene: WeChatShareScene;
}

/** The WeChat SDK, as far as the application uses it. */
export interface WeChatBridge {
  /** Registers the application (AppID, and on iOS its universal link). */
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Hands an authorisation request to WeChat; true when it was handed over. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  /** Subscribes to every answer of WeChat for the life of the process; returns the unsubscribe. */
  listen(listener: (response: WeChatResponse) => void): () => void;
  /** Shares a picture; true when it was handed over. */
  shareImage(image: WeChatShareImage): Promise<boolean>;
}

/** A browser has no WeChat: nothing is installed, nothing is handed over, no answer ever comes. */
export const browserWeChatBridge: WeChatBridge = {
  register: async () => {},
  isInstalled: async () => false,
  sendAuth: async () => false,
  listen: () => () => {},
  shareImage: async () => false,
};
