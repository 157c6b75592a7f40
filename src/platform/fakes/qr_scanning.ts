/** A QR reader for Node tests of the scanner. */
import type { QrFrame, QrReader } from '../ports';
import { held, type Held } from '../../testing/held';

/**
 * Answers each read with the next scripted list of texts (an Error is thrown); then nothing.
 * After `hold()`, each read waits for the test to release it.
 */
export class ScriptedQrReader implements QrReader {
  readonly frames: QrFrame[] = [];
  private held: Held<void> | null = null;
  constructor(private readonly script: (string[] | Error)[] = []) {}
  hold(): Held<void> {
    this.held = held();
    return this.held;
  }
  async read(frame: QrFrame): Promise<string[]> {
    this.frames.push(frame);
    await this.held?.next();
    const next = this.script.shift();
    if (next instanceof Error) throw next;
    return next ?? [];
  }
}
