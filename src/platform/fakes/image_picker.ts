import type { ImagePicker, PickedPicture, PictureLimit, PictureSource } from '../ports';
import { held, type Held } from '../../testing/held';

/**
 * Answers every pick with `next` (null: the user cancelled) and records the calls. After `hold()`,
 * each pick waits for the test to release it.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: PictureSource; limit?: PictureLimit }[] = [];
  private held: Held<void> | null = null;
  constructor(public next: PickedPicture | null = null) {}

  hold(): Held<void> {
    this.held = held();
    return this.held;
  }
  async pick(source: PictureSource, limit?: PictureLimit) {
    this.calls.push(limit ? { source, limit } : { source });
    await this.held?.next();
    return this.next;
  }
}
