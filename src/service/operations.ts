/**
 * Every operation of the API server the app calls, once: its path, the proxy word, its parameters in
 * the order they are sent, and what its reply's data holds. Callers name the operation
 * (`operations.payOrder(...)`) instead of repeating a path; the sandbox's routes are checked against
 * this table.
 */
import type { ApiCall, FailureCallback, ResponseEnvelope } from './request';
import { isRecord } from '../utils/is_record';

/** A server value that can become a stored text: a JSON scalar other than null. */
const scalarText = (v: unknown) =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;

const pictureUrl = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

export interface BalanceInfo {
  balance: number;
  frozenAmount: number;
}

export function asBalanceInfo(v: unknown): BalanceInfo | null {
  if (!isRecord(v) || typeof v.balance !== 'number' || typeof v.frozenAmount !== 'number') return null;
  return { balance: v.balance, frozenAmount: v.frozenAmount };
}

/** A price reply: the fees and, when the server adds it, the balance beside them. */
export interface Fees {
  fees: number | null;
  balanceInfo: BalanceInfo | null;
}

function fees(data: unknown): Fees | null {
  if (!isRecord(data)) return null;
  return {
    fees: typeof data.fees === 'number' ? data.fees : null,
    balanceInfo: asBalanceInfo(data.balanceInfo),
  };
}

/** A created order's id (a number or a text, handed back as it came). */
function createdOrderId(data: unknown): unknown {
  const order = isRecord(data) ? data.order : undefined;
  const id = isRecord(order) ? order.id : undefined;
  return id === undefined || id === null ? null : id;
}

interface Entry {
  api: `/app/${string}`;
  kind: 'get' | 'post';
  /** The parameters, in the order the request sends them. */
  params: readonly string[];
  /** What the data of a code-0 reply holds; null when it holds nothing usable. */
  reply(data: unknown): unknown;
}

export const OPERATIONS = {
  getStorageAuth: { api: '/app/storage/getStorageAuth', kind: 'get', params: [], reply: (d) => d },
  uploadNotice: {
    api: '/app/storage/uploadNotice',
    kind: 'post',
    params: ['filename', 'directoryId', 'length', 'url'],
    reply: (d) => d,
  },
  loginByPhoneNumber: {
    api: '/app/customer/loginByPhoneNumber',
    kind: 'post',
    params: ['accessToken'],
    reply: (d) => {
      const data = isRecord(d) ? d : {};
      const userId = scalarText(data.userId);
      const token = scalarText(data.token);
      return userId === null || token === null ? null : { userId, token };
    },
  },
  queryBalance: { api: '/app/balance/queryBalance', kind: 'get', params: [], reply: asBalanceInfo },
  calcFeesForPrintDoc: {
    api: '/app/print/calcFeesForPrintDoc',
    kind: 'post',
    params: ['options', 'location'],
    reply: fees,
  },
  calcFeesForPrintPhoto: {
    api: '/app/print/calcFeesForPrintPhoto',
    kind: 'post',
    params: ['photoCount', 'location'],
    reply: fees,
  },
  createPrintDocOrderFromApp: {
    api: '/app/print/createPrintDocOrderFromApp',
    kind: 'post',
    params: ['options', 'location', 'idempotencyKey'],
    reply: createdOrderId,
  },
  createPrintPhotoOrderFromCardBag: {
    api: '/app/print/createPrintPhotoOrderFromCardBag',
    kind: 'post',
    params: ['id', 'location', 'idempotencyKey'],
    reply: createdOrderId,
  },
  createPrintPhotoOrderFromApp: {
    api: '/app/print/createPrintPhotoOrderFromApp',
    kind: 'post',
    params: ['options', 'location', 'idempotencyKey'],
    reply: createdOrderId,
  },
  payOrder: {
    api: '/app/print/payOrder',
    kind: 'post',
    params: ['orderId', 'payWay', 'env'],
    reply: (d) => (isRecord(d) && isRecord(d.payConfig) ? d.payConfig : null),
  },
  sendOrderToPrint: {
    api: '/app/print/sendOrderToPrint',
    kind: 'post',
    params: ['linkId', 'orderId'],
    reply: (d) => d,
  },
  listPhotoPrintSpecs: {
    api: '/app/print/listPhotoPrintSpecs',
    kind: 'get',
    params: [],
    reply: (d) => (Array.isArray(d) ? (d as unknown[]) : null),
  },
  saveItem: {
    api: '/app/cardBag/saveItem',
    kind: 'post',
    params: ['url', 'id', 'specName', 'name'],
    reply: (d) => d,
  },
  beautyFace: {
    api: '/app/photo/beautyFace',
    kind: 'post',
    // One of the four values at a time, the active tab's.
    params: ['url', 'whitening', 'lifting', 'smoothing', 'eyeEnlarge'],
    reply: pictureUrl,
  },
  faceSegment: {
    api: '/app/photo/faceSegment',
    kind: 'post',
    params: ['url'],
    reply: (d) => pictureUrl(isRecord(d) ? d.url : undefined),
  },
  toCartoon: { api: '/app/photo/toCartoon', kind: 'post', params: ['url'], reply: pictureUrl },
  changeAge: { api: '/app/photo/changeAge', kind: 'post', params: ['url', 'ageList'], reply: pictureUrl },
} as const satisfies Record<string, Entry>;

type Table = typeof OPERATIONS;
export type OperationName = keyof Table;

/** The parameters of an operation by name; one left out (or undefined) is not sent. */
export type OperationParams<N extends OperationName> = { [K in Table[N]['params'][number]]?: unknown };

/** What a code-0 reply's data decodes to, or null. */
export type OperationReply<N extends OperationName> = ReturnType<Table[N]['reply']>;

/**
 * The result callback: the whole envelope (callers read its code and msg) and, for a code-0 reply,
 * its data decoded (null otherwise, or when the data is not what the operation answers).
 */
export type OperationResult<N extends OperationName> = (
  envelope: ResponseEnvelope,
  value: OperationReply<N> | null,
) => void | Promise<void>;

export type Operations = {
  [N in OperationName]: (
    params: OperationParams<N>,
    onFailure?: FailureCallback | null,
    onResult?: OperationResult<N> | null,
  ) => Promise<void>;
};

/** The API client: the request client's two calls (a caller that makes only one kind may leave out the other). */
export interface ApiClient {
  get?: ApiCall;
  post?: ApiCall;
}

/** The parameters in the table's order, those left undefined dropped (as the JSON text drops them). */
export function orderedParams(name: OperationName, params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of OPERATIONS[name].params) if (params[key] !== undefined) out[key] = params[key];
  return out;
}

/** Every operation over one API client. */
export function createOperations(client: ApiClient): Operations {
  const ops: Record<string, unknown> = {};
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const entry: Entry = OPERATIONS[name];
    ops[name] = async (
      params: Record<string, unknown>,
      onFailure?: FailureCallback | null,
      onResult?: ((e: ResponseEnvelope, v: unknown) => void | Promise<void>) | null,
    ) => {
      const call = client[entry.kind];
      if (!call) throw new Error(`no ${entry.kind} call for ${name}`);
      await call(
        entry.api,
        orderedParams(name, params),
        onFailure,
        onResult
          ? (envelope) => onResult(envelope, envelope.code === 0 ? entry.reply(envelope.data) : null)
          : null,
      );
    };
  }
  return ops as Operations;
}
