import { StateHolder } from './state_holder';

/** A point in logical pixels. */
export interface Offset {
  x: number;
  y: number;
}

export interface TouchMoveSnapshot {
  /** Where the overlay is drawn now. */
  offset: Offset;
}

/**
 * Where a draggable overlay is drawn: one-finger drags move it from where the last drag ended, never
 * left of or above the parent's origin (no limit right or down: the parent clips). Owned by the
 * overlay's owner under the content's identity, so a position stays with its content; it starts
 * nothing, so its view only draws from it and never disposes it.
 */
export class TouchMoveState extends StateHolder<TouchMoveSnapshot> {
  private lastOffset: Offset;
  /** The finger's screen position when the current drag began. */
  private startPosition: Offset;

  constructor(start: Offset) {
    super({ offset: { ...start } });
    this.lastOffset = { ...start };
    this.startPosition = { ...start };
  }

  get offset(): Offset {
    return this.state.offset;
  }

  dragStart(screen: Offset): void {
    this.startPosition = { ...screen };
  }

  dragUpdate(screen: Offset): Offset {
    this.update({
      offset: {
        x: Math.max(0, this.lastOffset.x + screen.x - this.startPosition.x),
        y: Math.max(0, this.lastOffset.y + screen.y - this.startPosition.y),
      },
    });
    return this.state.offset;
  }

  dragEnd(): void {
    this.lastOffset = { ...this.state.offset };
  }

  /** Moves the overlay by a step without a drag (buttons, arrow keys), with the drag's limits. */
  nudge(dx: number, dy: number): void {
    const offset = { x: Math.max(0, this.state.offset.x + dx), y: Math.max(0, this.state.offset.y + dy) };
    this.lastOffset = offset;
    this.update({ offset });
  }
}
