/**
 * Prices, print orders, their payment and their transfer to a terminal.
 *
 * Tariff, in fen: a document is priced per printed side (each page of the range, each copy),
 * by colour and by duplex; a photo per piece.
 *
 * An order goes unpaid → paid (by balance at once; by WeChat once the person confirms the payment in
 * the WeChat stand-in, which the sandbox's WeChat side reports, see wechat.ts) → sent (to one
 * terminal, once).
 * Terminals: "42" and "88" exist from the start; any other link id becomes a terminal when its page is
 * shown (a terminal that shows its code is switched on).
 */
import { fail, ok, type ApiOperations, type Envelope } from './types';
import type { SandboxState } from '../state';
import { balanceOf, balanceReply, debit, yuan } from './balance';
import { createWeChatPayConfig, onWeChatPaymentConfirmed } from './wechat';

const TARIFF = {
  /** Per printed side: [black and white, colour] × [one-sided, two-sided]. */
  documentSide: { bw: { simplex: 20, duplex: 15 }, colour: { simplex: 100, duplex: 90 } },
  photo: 200,
} as const;

export interface DocumentOptions {
  pageSize: string;
  duplex: 0 | 1;
  colorful: 0 | 1;
  copies: number;
  startPage: number;
  endPage: number;
}

export interface Order {
  id: number;
  userId: string;
  kind: 'document' | 'photo' | 'cardBag';
  /** Documents: where the file comes from. */
  source?: {
    from: 'file' | 'sharing';
    fileId: unknown;
    shareId: unknown;
    filename: string | null;
    url: string | null;
  };
  options?: DocumentOptions;
  /** Photos: one entry per piece. */
  photos?: { url: string | null; size: string | null; cardBagId?: unknown }[];
  /** Printed sides (documents) or pieces (photos). */
  pages: number;
  priceFen: number;
  status: 'unpaid' | 'paid' | 'sent';
  payWay: string | null;
  /** The prepay id of the latest WeChat payment started for it. */
  prepayId: string | null;
  linkId: string | null;
}

export interface TerminalJob {
  orderId: number;
  kind: Order['kind'];
  options: DocumentOptions | null;
  photos: Order['photos'] | null;
  /** Pages of the document range (or pieces); copies are in the options. */
  pageCount: number;
  file: string | null;
  receivedAt: string;
}

export interface Terminal {
  linkId: string;
  jobs: TerminalJob[];
}

interface PrintTables {
  orders: Map<number, Order>;
  /** Order ids by user and idempotency key: a repeated creation answers the order it made. */
  byKey: Map<string, number>;
  terminals: Map<string, Terminal>;
}

const SEEDED_TERMINALS = ['42', '88'];

export function printTables(state: SandboxState): PrintTables {
  return state.table('print', () => {
    const orders = new Map<number, Order>();
    // WeChat tells the service of each confirmed payment, as its server would.
    onWeChatPaymentConfirmed(state, (payment) => {
      const order = orders.get(Number(payment.orderId));
      if (!order || order.status !== 'unpaid') return;
      order.status = 'paid';
      order.payWay = '微信支付';
    });
    return {
      orders,
      byKey: new Map(),
      terminals: new Map(SEEDED_TERMINALS.map((id) => [id, { linkId: id, jobs: [] as TerminalJob[] }])),
    };
  });
}

/** The terminal of a link id, switched on if it was not. */
export function terminalOf(state: SandboxState, linkId: string): Terminal {
  const { terminals } = printTables(state);
  let t = terminals.get(linkId);
  if (!t) {
    t = { linkId, jobs: [] };
    terminals.set(linkId, t);
  }
  return t;
}

/* Reading loosely typed parameters: JSON numbers or decimal texts, as the app's forms send them. */

function int(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v)) return Number(v);
  return null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function documentOptions(o: unknown): DocumentOptions | string {
  if (!isMap(o)) return '缺少打印参数';
  const duplex = int(o.duplex);
  const colorful = int(o.colorful);
  const copies = int(o.copies);
  const startPage = int(o.startPage);
  const endPage = int(o.endPage);
  if ((duplex !== 0 && duplex !== 1) || (colorful !== 0 && colorful !== 1)) return '打印参数有误';
  if (copies === null || copies < 1 || copies > 100) return '打印份数有误';
  if (startPage === null || endPage === null || startPage < 1 || endPage < startPage) return '页码范围有误';
  const pageSize = typeof o.pageSize === 'string' ? o.pageSize : 'A4';
  return { pageSize, duplex, colorful, copies, startPage, endPage };
}

/** Price of a document in fen: printed sides times the side's rate. */
export function documentPriceFen(
  o: Pick<DocumentOptions, 'duplex' | 'colorful' | 'copies' | 'startPage' | 'endPage'>,
): number {
  const sides = (o.endPage - o.startPage + 1) * o.copies;
  const rates = o.colorful === 1 ? TARIFF.documentSide.colour : TARIFF.documentSide.bw;
  return sides * (o.duplex === 1 ? rates.duplex : rates.simplex);
}

function feesReply(state: SandboxState, userId: string, fen: number): Envelope {
  return ok({ balanceInfo: balanceReply(balanceOf(state, userId)), fees: yuan(fen) });
}

/** The "idempotencyKey" of a creation: a text of 1 to 128 characters, else none. */
function idempotencyKey(params: Record<string, unknown>): string | null {
  const k = params.idempotencyKey;
  return typeof k === 'string' && k.length >= 1 && k.length <= 128 ? k : null;
}

function orderReply(order: Order): Envelope {
  return ok({ order: { id: order.id, fees: yuan(order.priceFen), status: order.status } });
}

/**
 * Creates an order, or, for a key this user has sent before, answers the order that key created: the
 * retry of a creation whose reply was lost makes no second order.
 */
function newOrder(
  state: SandboxState,
  fields: Omit<Order, 'id' | 'status' | 'payWay' | 'prepayId' | 'linkId'>,
  params: Record<string, unknown>,
): Envelope {
  const tables = printTables(state);
  const key = idempotencyKey(params);
  const slot = key === null ? null : `${fields.userId}\n${key}`;
  const earlier = slot === null ? undefined : tables.orders.get(tables.byKey.get(slot) ?? NaN);
  if (earlier) return earlier.kind === fields.kind ? orderReply(earlier) : fail('重复的请求标识');
  const order: Order = {
    id: state.newId(),
    ...fields,
    status: 'unpaid',
    payWay: null,
    prepayId: null,
    linkId: null,
  };
  tables.orders.set(order.id, order);
  if (slot !== null) tables.byKey.set(slot, order.id);
  return orderReply(order);
}

/** The caller's order named by a JSON number or text. */
function findOrder(state: SandboxState, userId: string, id: unknown): Order | null {
  const n = int(id);
  if (n === null) return null;
  const order = printTables(state).orders.get(n);
  return order && order.userId === userId ? order : null;
}

export const printOperations: ApiOperations = {
  '/app/print/calcFeesForPrintDoc': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const o = documentOptions(params.options);
      if (typeof o === 'string') return fail(o);
      return feesReply(state, session!.userId, documentPriceFen(o));
    },
  },

  '/app/print/calcFeesForPrintPhoto': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const count = int(params.photoCount);
      if (count === null || count < 1 || count > 100) return fail('照片数量有误');
      return feesReply(state, session!.userId, count * TARIFF.photo);
    },
  },

  '/app/print/createPrintDocOrderFromApp': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const userId = session!.userId;
      const raw = isMap(params.options) ? params.options : {};
      const o = documentOptions(raw);
      if (typeof o === 'string') return fail(o);
      let filename: string | null = null;
      let url: string | null = null;
      if (raw.from === 'file') {
        const id = int(raw.fileId);
        // The user's own files, and the samples that belong to no one.
        const file = state.files.find((f) => f.id === id && (f.userId === userId || f.userId === ''));
        if (!file) return fail('文件不存在');
        filename = file.filename;
        url = file.url;
      } else if (raw.from === 'sharing') {
        if (!present(raw.shareId)) return fail('分享不存在');
      } else {
        return fail('文件来源有误');
      }
      return newOrder(
        state,
        {
          userId,
          kind: 'document',
          source: { from: raw.from, fileId: raw.fileId ?? null, shareId: raw.shareId ?? null, filename, url },
          options: o,
          pages: o.endPage - o.startPage + 1,
          priceFen: documentPriceFen(o),
        },
        params,
      );
    },
  },

  '/app/print/createPrintPhotoOrderFromCardBag': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      if (!present(params.id)) return fail('卡包照片不存在');
      return newOrder(
        state,
        {
          userId: session!.userId,
          kind: 'cardBag',
          photos: [{ url: null, size: null, cardBagId: params.id }],
          pages: 1,
          priceFen: TARIFF.photo,
        },
        params,
      );
    },
  },

  '/app/print/createPrintPhotoOrderFromApp': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const list = params.options;
      if (!Array.isArray(list) || list.length === 0 || list.length > 100) return fail('缺少照片');
      const photos: NonNullable<Order['photos']> = [];
      for (const p of list) {
        if (!isMap(p) || typeof p.url !== 'string' || p.url === '') return fail('照片地址有误');
        photos.push({ url: p.url, size: typeof p.size === 'string' ? p.size : null });
      }
      return newOrder(
        state,
        {
          userId: session!.userId,
          kind: 'photo',
          photos,
          pages: photos.length,
          priceFen: photos.length * TARIFF.photo,
        },
        params,
      );
    },
  },

  '/app/print/payOrder': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const userId = session!.userId;
      const order = findOrder(state, userId, params.orderId);
      if (!order) return fail('订单不存在');
      if (order.status !== 'unpaid') return fail('订单已支付');
      if (params.payWay === '余额支付') {
        if (!debit(state, userId, order.priceFen)) return fail('余额不足');
        order.status = 'paid';
        order.payWay = '余额支付';
        return ok({ order: { id: order.id, status: order.status } });
      }
      if (params.payWay === '微信支付') {
        const payConfig = createWeChatPayConfig(state, { orderId: order.id, amount: yuan(order.priceFen) });
        order.prepayId = payConfig.prepayid;
        return ok({ payConfig });
      }
      return fail('不支持的支付方式');
    },
  },

  '/app/print/sendOrderToPrint': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const order = findOrder(state, session!.userId, params.orderId);
      if (!order) return fail('订单不存在');
      const linkId =
        typeof params.linkId === 'string' || typeof params.linkId === 'number' ? String(params.linkId) : '';
      const terminal = printTables(state).terminals.get(linkId);
      if (!terminal) return fail('终端不存在');
      if (order.status === 'unpaid') return fail('订单未支付');
      if (order.status === 'sent') return fail('订单已发送至终端');
      order.status = 'sent';
      order.linkId = linkId;
      terminal.jobs.push({
        orderId: order.id,
        kind: order.kind,
        options: order.options ?? null,
        photos: order.photos ?? null,
        pageCount: order.pages,
        file: order.source?.filename ?? order.source?.url ?? null,
        receivedAt: new Date(state.now()).toISOString(),
      });
      return ok();
    },
  },
};
