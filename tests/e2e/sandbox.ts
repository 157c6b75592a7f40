/** What a test may ask of the sandbox, through the harness's control server (control.ts). */
import type { Session } from '../../sandbox/api/types';
import { urls } from './context';

export async function createSession(phone?: string): Promise<Session> {
  const q = phone === undefined ? '' : `?phone=${encodeURIComponent(phone)}`;
  const res = await fetch(new URL(`session${q}`, urls().control), { method: 'POST' });
  if (!res.ok) throw new Error(`createSession: ${res.status}`);
  return (await res.json()) as Session;
}

/** A snapshot of the sandbox's state (files, objects, sessions, the domain tables). */
export async function sandboxState<T = Record<string, unknown>>(): Promise<T> {
  const res = await fetch(new URL('state', urls().control));
  if (!res.ok) throw new Error(`sandboxState: ${res.status}`);
  return (await res.json()) as T;
}
