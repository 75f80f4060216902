/** A finger or pointer must move this far before the row decides between a swipe and a scroll. */
export const SWIPE_SLOP_PX = 10;
/** A flick faster than this (px per ms) opens or closes whatever the distance. */
export const FLICK_SPEED = 0.3;

export type Gesture = 'undecided' | 'swipe' | 'scroll';

/** What a move of (`dx`, `dy`) from the start of a touch makes of it. */
export function decide(dx: number, dy: number): Gesture {
  if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'scroll';
}

/**
 * How far the row is pulled open (0 = closed, `width` = its buttons fully
 * shown) when a drag that began at `startOffset` has moved `dx` (negative to
 * the left). Rows open to the left only.
 */
export function dragOffset(startOffset: number, dx: number, width: number): number {
  return Math.min(width, Math.max(0, startOffset - dx));
}

/** Where a row comes to rest when the drag ends at `offset`, moving at `velocityX` (px per ms, negative to the left). */
export function restingOffset(offset: number, width: number, velocityX: number): number {
  if (velocityX <= -FLICK_SPEED) return width;
  if (velocityX >= FLICK_SPEED) return 0;
  return offset > width / 2 ? width : 0;
}
