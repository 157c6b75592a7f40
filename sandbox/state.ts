/** The sandbox's memory: reset on every start. Domain modules keep their own tables here. */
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

export class SandboxState {
  /** Sessions by token. */
  sessions = new Map<string, Session>();
  /** Files recorded by upload notices, in order. */
  files: StoredFile[] = [];
  /** Objects of the store by key (the path after the bucket). */
  objects = new Map<string, { bytes: Uint8Array; contentType: string }>();
  /** Extra tables of domain modules, by module name. */
  tables = new Map<string, unknown>();
  private nextId = 1000;

  newId(): number {
    return this.nextId++;
  }

  /** A domain module's own table, created on first use. */
  table<T>(name: string, create: () => T): T {
    if (!this.tables.has(name)) this.tables.set(name, create());
    return this.tables.get(name) as T;
  }
}
