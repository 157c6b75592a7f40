import type { ImagePicker, PickedPicture, PictureLimit, PictureSource } from '../ports';

/** Answers each pick with the next queued picture (null = the user cancelled) and records the calls. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: PictureSource; limit?: PictureLimit }[] = [];
  readonly queue: (PickedPicture | null)[] = [];
  async pick(source: PictureSource, limit?: PictureLimit) {
    this.calls.push(limit ? { source, limit } : { source });
    return this.queue.length ? (this.queue.shift() as PickedPicture | null) : null;
  }
}
