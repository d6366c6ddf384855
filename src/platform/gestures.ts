// Tap and long press on an area, from pointer events, as the toolkit's gesture detector.

/** How long a press must be held to count as a long press. */
export const longPressMs = 500;
/** How far a press may wander before it is a drag (a scroll) instead. */
const slopPx = 10;

export interface PressHandlers {
  onTap(): void;
  onLongPress(): void;
  /** Presses that start here belong to someone else (an editing field's own gestures). */
  ignores?(target: EventTarget | null): boolean;
}

export class PressGesture {
  private start: { x: number; y: number; id: number } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly handlers: PressHandlers) {}

  readonly down = (event: PointerEvent): void => {
    if (!event.isPrimary || event.button > 0) return;
    if (this.handlers.ignores?.(event.target)) return;
    this.reset();
    this.start = { x: event.clientX, y: event.clientY, id: event.pointerId };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.start = null;
      this.handlers.onLongPress();
    }, longPressMs);
  };

  readonly move = (event: PointerEvent): void => {
    if (!this.start || event.pointerId !== this.start.id) return;
    const distance = Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y);
    if (distance > slopPx) this.reset();
  };

  readonly up = (event: PointerEvent): void => {
    if (!this.start || event.pointerId !== this.start.id) return;
    this.reset();
    this.handlers.onTap();
  };

  /** The browser took the press over (a scroll), or the pointer left. */
  readonly cancel = (): void => {
    this.reset();
  };

  private reset(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = null;
  }
}
