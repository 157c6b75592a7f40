/**
 * Account balances. Amounts are kept in fen (integers) and answered in yuan. A new user starts with
 * 10 yuan, 2.5 of them frozen (held for orders elsewhere), so that both parts of the balance show.
 *
 *   "/app/balance/queryBalance"  get   → data {"balance", "frozenAmount"} in yuan
 *   "/sandbox/balance/set"       post  {"balance", "frozenAmount"} in yuan: sets the caller's balance
 *                                      (a hook for tests and the demo page; not an operation of the service)
 */
import { fail, ok, type ApiOperations } from './types';
import type { SandboxState } from '../state';

export interface Balance {
  /** Everything on the account, in fen. */
  balanceFen: number;
  /** The part that cannot be spent, in fen. */
  frozenFen: number;
}

const START_BALANCE: Balance = { balanceFen: 1000, frozenFen: 250 };

const table = (state: SandboxState) => state.table('balances', () => new Map<string, Balance>());

export function balanceOf(state: SandboxState, userId: string): Balance {
  const balances = table(state);
  let b = balances.get(userId);
  if (!b) {
    b = { ...START_BALANCE };
    balances.set(userId, b);
  }
  return b;
}

export function setBalance(state: SandboxState, userId: string, balanceFen: number, frozenFen: number): void {
  table(state).set(userId, { balanceFen, frozenFen });
}

/** What can be spent, in fen. */
function availableFen(b: Balance): number {
  return b.balanceFen - b.frozenFen;
}

/** Takes an amount from what can be spent; false (and nothing taken) when it is short. */
export function debit(state: SandboxState, userId: string, fen: number): boolean {
  const b = balanceOf(state, userId);
  if (availableFen(b) < fen) return false;
  b.balanceFen -= fen;
  return true;
}

export const yuan = (fen: number): number => fen / 100;

/** Yuan given as a JSON number or a decimal text, to whole fen; null when it is not an amount. */
function toFen(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) return null;
  const fen = Math.round(n * 100);
  return Math.abs(fen - n * 100) < 1e-6 ? fen : null;
}

export function balanceReply(b: Balance): { balance: number; frozenAmount: number } {
  return { balance: yuan(b.balanceFen), frozenAmount: yuan(b.frozenFen) };
}

export const balanceOperations: ApiOperations = {
  '/app/balance/queryBalance': {
    kind: 'get',
    needsSession: true,
    run: ({ state, session }) => ok(balanceReply(balanceOf(state, session!.userId))),
  },
  '/sandbox/balance/set': {
    kind: 'post',
    needsSession: true,
    run: ({ state, session, params }) => {
      const balance = toFen(params.balance);
      const frozen = toFen(params.frozenAmount ?? 0);
      if (balance === null || frozen === null || frozen > balance) return fail('金额有误');
      setBalance(state, session!.userId, balance, frozen);
      return ok(balanceReply(balanceOf(state, session!.userId)));
    },
  },
};
