/** A point in logical pixels. */
export interface Offset {
  x: number;
  y: number;
}

/**
 * Where a draggable overlay is drawn: one-finger drags move it from where the last drag ended, never
 * left of or above the parent's origin (no limit right or down: the parent clips). Owned by the
 * overlay's owner under the content's identity, so a position stays with its content.
 */
export class TouchMoveState {
  offset: Offset;
  lastOffset: Offset;
  /** The finger's screen position when the current drag began. */
  startPosition: Offset;

  constructor(start: Offset) {
    this.offset = { ...start };
    this.lastOffset = { ...start };
    this.startPosition = { ...start };
  }

  dragStart(screen: Offset): void {
    this.startPosition = { ...screen };
  }

  dragUpdate(screen: Offset): Offset {
    this.offset = {
      x: Math.max(0, this.lastOffset.x + screen.x - this.startPosition.x),
      y: Math.max(0, this.lastOffset.y + screen.y - this.startPosition.y),
    };
    return this.offset;
  }

  dragEnd(): void {
    this.lastOffset = { ...this.offset };
  }
}
