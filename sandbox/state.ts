/** The sandbox's memory: reset on every start. Domain modules keep their own tables here. */
import { randomBytes } from 'node:crypto';
import type { Session } from './api/types';

export interface StoredFile {
  id: number;
  userId: string;
  filename: string;
  directoryId: number;
  length: number;
  url: string;
  fileType: string;
}

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
  /** Quoted MD5 hex of the bytes, as the store answers it. */
  etag: string;
}

export interface User {
  userId: string;
  phone: string;
}

export class SandboxState {
  /** Sessions by token. */
  sessions = new Map<string, Session>();
  /** Users by phone number. */
  users = new Map<string, User>();
  /** Files recorded by upload notices, in order. */
  files: StoredFile[] = [];
  /** Objects of the store by key (the path after the bucket, beginning with "/"). */
  objects = new Map<string, StoredObject>();
  /** Extra tables of domain modules, by module name. */
  tables = new Map<string, unknown>();
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number = () => Date.now();
  private nextId = 1000;
  private nextUserId = 10001;
  private nextPhone = 0;

  newId(): number {
    return this.nextId++;
  }

  /** A domain module's own table, created on first use. */
  table<T>(name: string, create: () => T): T {
    if (!this.tables.has(name)) this.tables.set(name, create());
    return this.tables.get(name) as T;
  }

  /** One user per phone number; every login gives a new token. Without a phone, a new user. */
  login(phone?: string): Session {
    const number = phone ?? this.freshPhone();
    let user = this.users.get(number);
    if (!user) {
      user = { userId: String(this.nextUserId++), phone: number };
      this.users.set(number, user);
    }
    const session: Session = {
      token: randomBytes(24).toString('base64url'),
      userId: user.userId,
      phone: number,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  private freshPhone(): string {
    let phone: string;
    do phone = `139${String(this.nextPhone++).padStart(8, '0')}`;
    while (this.users.has(phone));
    return phone;
  }
}
