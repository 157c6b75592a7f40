/** The "Printing" channel: decoding of page messages and the page callbacks sent back. */

import { isRecord } from '../../utils/is_record';

export interface BridgeMessage {
  name: string;
  /** Any JSON value; absent reads as null. */
  argument: unknown;
}

/** Decodes a posted text; anything but a JSON object with a text "name" gives null. */
export function decodeBridgeMessage(text: unknown): BridgeMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const obj = value;
  if (!Object.prototype.hasOwnProperty.call(obj, 'name') || typeof obj.name !== 'string') return null;
  const argument = Object.prototype.hasOwnProperty.call(obj, 'argument') ? obj.argument : null;
  return { name: obj.name, argument: argument === undefined ? null : argument };
}

/** Escapes a text for a single-quoted script string, so that it cannot change the expression. */
export function escapeScriptText(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case "'":
        return "\\'";
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\u2028':
        return '\\u2028';
      default:
        return '\\u2029';
    }
  });
}

/** The global functions of the page that the app calls, and nothing else. */
export const PageCallback = {
  getToken: (token: string, userId: string) =>
    `getToken('${escapeScriptText(token)}','${escapeScriptText(userId)}')`,
  noOneLogin: () => 'noOneLogin()',
  getWeChatCode: (code: string) => `getWeChatCode('${escapeScriptText(code)}')`,
  topUpResult: (result: 1 | 2) => `topUpResult(${result})`,
  cosResult: (result: '1' | '0') => `cosResult('${result}')`,
  cosImgResult: () => "cosImgResult('1')",
} as const;

export const pageCallbackNames = Object.keys(PageCallback);

/** Longest part of a page-chosen name that goes to the console. */
const LOGGED_NAME_CHARS = 64;

/**
 * A page-chosen message name fit for one console line: at most 64 characters, with line breaks, other
 * control characters and anything outside printable ASCII escaped, so that it cannot forge a line.
 */
export function loggableName(name: string): string {
  const cut = [...name.slice(0, LOGGED_NAME_CHARS + 1)].slice(0, LOGGED_NAME_CHARS).join('');
  const escaped = cut.replace(/[^\x20-\x7e]|\\/gu, (c) =>
    c === '\\' ? '\\\\' : [...c].map((u) => `\\u{${u.codePointAt(0)!.toString(16)}}`).join(''),
  );
  return cut.length < name.length ? `${escaped}…(${name.length} chars)` : escaped;
}
