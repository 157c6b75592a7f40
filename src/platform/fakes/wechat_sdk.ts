/*
 * Takes the app's calls to WeChat and keeps them for the test to inspect. Payments, logins and
 * shares resolve at once without an outcome; that arrives separately, when the test passes a
 * response to the subscribed listeners.
 */
import type { WeChatPayRequest, WeChatResponse, WeChatScene, WeChatSdk } from '../ports';

/** A WeChat that records requests; the test answers them with `respond`. */
export class FakeWeChat implements WeChatSdk {
  registered: string[] = [];
  registration = true;
  installed = true;
  readonly payments: WeChatPayRequest[] = [];
  readonly auths: { scope: string; state: string }[] = [];
  readonly shares: { image: Uint8Array; suffix: string; thumbnail: Uint8Array; scene: WeChatScene }[] = [];
  private listeners = new Set<(r: WeChatResponse) => void>();

  async register(appId: string) {
    this.registered.push(appId);
    // The app id is recorded even when `registration` is false, so refused attempts can be counted
    // too.
    return this.registration;
  }
  async isInstalled() {
    return this.installed;
  }
  async pay(request: WeChatPayRequest) {
    this.payments.push(request);
  }
  async sendAuth(request: { scope: string; state: string }) {
    this.auths.push(request);
  }
  async shareImage(request: {
    image: Uint8Array;
    suffix: string;
    thumbnail: Uint8Array;
    scene: WeChatScene;
  }) {
    this.shares.push(request);
  }
  onResponse(listener: (r: WeChatResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  respond(response: WeChatResponse) {
    // Iterates over a copy, so a listener added while a response is handled first hears the next
    // one.
    for (const l of [...this.listeners]) l(response);
  }
  get listening() {
    return this.listeners.size;
  }
}
