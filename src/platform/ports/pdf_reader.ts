/** Why a PDF could not be opened. */
export type PdfOpenFailure = 'password' | 'invalid';

export class PdfOpenError extends Error {
  override name = 'PdfOpenError';
  constructor(
    readonly failure: PdfOpenFailure,
    message: string,
  ) {
    super(message);
  }
}

/** A page's size in points as shown (its /Rotate applied). */
export interface PdfPageSize {
  width: number;
  height: number;
}

export interface PdfRenderTask {
  /** Settles when the page is drawn; rejects when cancelled or broken. */
  readonly done: Promise<void>;
  cancel(): void;
}

/** An opened document. Pages are numbered from 1. */
export interface PdfDocument {
  readonly pageCount: number;
  pageSize(pageNumber: number): Promise<PdfPageSize>;
  /** Draws a page into the canvas, sized to the page at `scale` canvas pixels per point. */
  render(pageNumber: number, canvas: HTMLCanvasElement, scale: number): PdfRenderTask;
  close(): Promise<void>;
}

/** A file read in parts: its size, its first bytes (the whole file when it is short), the rest on asking. */
export interface PdfFileParts {
  size: number;
  head: Uint8Array;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A full PDF reader: repairs damaged cross-references, opens files encrypted without a user password. */
export interface PdfReader {
  /** Takes a copy of the bytes; rejects with PdfOpenError. */
  open(bytes: Uint8Array): Promise<PdfDocument>;
  /**
   * The page count alone, reading only the parts of the file the count needs; the head is handed
   * over. Rejects with PdfOpenError.
   */
  pageCount?(file: PdfFileParts): Promise<number>;
  /**
   * Starts the reader's own machinery ahead of a first document (it takes a moment to start);
   * settles, never rejecting, once it is running or has failed to start.
   */
  prepare?(): Promise<void>;
}
