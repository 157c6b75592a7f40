/** Where a shared picture goes: one conversation, or the user's moments. */
export type WeChatScene = 'chat' | 'timeline';

export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** WeChat's answer to one request; errCode 0 is success (-2 cancelled, -4 denied, -1 other failure). */
export type WeChatResponse =
  | { type: 'pay'; errCode: number; errStr?: string; prepayId?: string }
  | { type: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: 'share'; errCode: number; errStr?: string };

/** The WeChat SDK of the phone. */
export interface WeChatSdk {
  /** Registers the app; true when the SDK accepted the registration. */
  register(
    appId: string,
    options: { android: boolean; ios: boolean; universalLink?: string },
  ): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands a payment to WeChat; its outcome arrives later as a response. */
  pay(request: WeChatPayRequest): Promise<void>;
  /** Asks for an authorisation code; the outcome arrives later as a response. */
  sendAuth(request: { scope: string; state: string }): Promise<void>;
  /** Shares a picture (binary data with a file suffix, and a thumbnail the SDK compresses). */
  shareImage(request: {
    image: Uint8Array;
    suffix: string;
    thumbnail: Uint8Array;
    scene: WeChatScene;
  }): Promise<void>;
  /** Every response of every request, as it arrives; returns the unsubscription. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}
