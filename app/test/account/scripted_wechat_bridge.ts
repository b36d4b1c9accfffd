/*
 * Stands in for the WeChat app in tests. Calls from the code under test are recorded in public
 * arrays, and answers go out only when a test emits them to the registered listeners.
 */
import type {
  WeChatAuthResponse,
  WeChatBridge,
  WeChatResponse,
  WeChatShareImage,
} from '../../src/data/wechat/wechat_bridge';

/** A WeChat that tests drive: it answers what the test emits. */
export class ScriptedWeChatBridge implements WeChatBridge {
  readonly registered: [string, string][] = [];
  readonly authRequests: [string, string][] = [];
  readonly shared: WeChatShareImage[] = [];
  private readonly listeners = new Set<(r: WeChatResponse) => void>();

  constructor(public installed = true) {}

  async register(appId: string, universalLink: string): Promise<void> {
    this.registered.push([appId, universalLink]);
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push([scope, state]);
    // The request is recorded even when WeChat is not installed; the result alone tells the
    // difference.
    return this.installed;
  }
  listen(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    // The returned function is the way to stop listening.
    return () => this.listeners.delete(listener);
  }
  async shareImage(image: WeChatShareImage): Promise<boolean> {
    this.shared.push(image);
    return this.installed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(response: WeChatResponse): void {
    // Iterates over a copy, so a listener added during delivery does not receive the answer being
    // delivered.
    for (const l of [...this.listeners]) l(response);
  }

  /** An authorisation answer: granted with a code, or an error code without one. */
  answer(errCode: number, code: string | null = null): void {
    const auth: WeChatAuthResponse = {
      errCode,
      errStr: null,
      code,
      country: code ? 'CN' : null,
      lang: code ? 'zh_CN' : null,
      state: code ? 'wechat_sdk_demo_test' : null,
    };
    this.emit({ type: 'auth', auth });
  }
}
