import { settings } from '../../config/app';
// Inline: a style sheet imported for its side effect would stay in every bundle, even one without stand-ins.
import standinStyles from './standins.css?inline';

/** A reply of the sandbox's vendor side, in the service's envelope. */
export interface VendorReply {
  code: number;
  msg: string;
  data?: unknown;
}

/**
 * Asks the sandbox what the real vendor's servers would answer (carrier token, WeChat outcomes). Null
 * when it cannot be reached or answers nonsense; never rejects.
 */
export async function vendorCall(
  kind: 'get' | 'post',
  api: string,
  params: Record<string, unknown>,
): Promise<VendorReply | null> {
  const json = JSON.stringify(params);
  const url = `${settings.apiBaseUrl}proxy/v1/${kind}?api=${encodeURIComponent(api)}&params=${encodeURIComponent(json)}`;
  try {
    const res = await fetch(url, {
      method: kind.toUpperCase(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: kind === 'post' ? new URLSearchParams(params as Record<string, string>).toString() : undefined,
      credentials: 'omit',
      signal: AbortSignal.timeout(15000),
    });
    if (res.status !== 200) return null;
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null || typeof (body as VendorReply).code !== 'number')
      return null;
    return body as VendorReply;
  } catch {
    return null;
  }
}

/** Where a stand-in draws itself: the app's phone frame, or the page; its styles come with the first panel. */
export function standinHost(): HTMLElement {
  if (!document.getElementById('standin-styles')) {
    const style = document.createElement('style');
    style.id = 'standin-styles';
    style.textContent = standinStyles;
    document.head.append(style);
  }
  return document.querySelector<HTMLElement>('.app-frame') ?? document.body;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<'className' | 'textContent' | 'type', string>> & {
    data?: Record<string, string>;
  } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const { data, ...rest } = props;
  Object.assign(node, rest);
  if (data) for (const [k, v] of Object.entries(data)) node.dataset[k] = v;
  node.append(...children);
  return node;
}
