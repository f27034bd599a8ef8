/**
 * A clock for the few animations drawn before the signed-in app: it reports the progress of a
 * duration once a frame, for the caller to draw from (through React state), in place of React
 * Native's Animated, whose code the first screen would otherwise have to load and compile.
 */

export interface FrameClock {
  /** How long the clock runs; 0 or less ends it at the first frame. */
  readonly durationMs: number;
  /** The curve over the time's share (0 to 1); linear when left out. */
  readonly easing?: (progress: number) => number;
  /** Called once a frame with the eased progress, and once with 1 at the end. */
  readonly onFrame: (progress: number) => void;
  /** Called once, right after the last frame. */
  readonly onEnd?: () => void;
}

/**
 * Starts a clock whose first frame comes with the next animation frame, and gives the function
 * that stops it; once stopped (or ended) it calls nothing more, and stopping again does nothing.
 */
export function startFrameClock({ durationMs, easing, onFrame, onEnd }: FrameClock): () => void {
  const startedAt = performance.now();
  let running = true;
  let frame = requestAnimationFrame(function tick() {
    if (!running) return;
    const share = durationMs > 0 ? (performance.now() - startedAt) / durationMs : 1;
    const ended = share >= 1;
    const clamped = Math.max(0, Math.min(1, share));
    // The last frame draws the end itself, whatever the curve gives at 1.
    onFrame(ended ? 1 : easing ? easing(clamped) : clamped);
    // The frame may have stopped the clock (its drawing removed what the clock ran for).
    if (!running) return;
    if (ended) {
      running = false;
      onEnd?.();
      return;
    }
    frame = requestAnimationFrame(tick);
  });
  return () => {
    if (!running) return;
    running = false;
    cancelAnimationFrame(frame);
  };
}
