type FrameScheduler = (callback: () => void) => unknown;

/**
 * Runs the task after the next frame: a timer started from the frame's callback fires once that
 * frame has been drawn. Where there are no frames, a timer alone.
 */
export function afterNextFrame(task: () => void): void {
  const frame = (globalThis as { requestAnimationFrame?: FrameScheduler }).requestAnimationFrame;
  if (typeof frame === 'function') frame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
