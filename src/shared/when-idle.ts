/**
 * Runs `task` once the main thread is idle, or after `timeoutMs` at the
 * latest. Safari's web views have no idle callbacks; there a pause of
 * `fallbackMs` stands in.
 */
export function whenIdle(
  task: () => void,
  { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number },
  win: Window = window,
): void {
  const { requestIdleCallback } = win as Partial<Pick<Window, 'requestIdleCallback'>>;
  if (requestIdleCallback) requestIdleCallback.call(win, task, { timeout: timeoutMs });
  else win.setTimeout(task, fallbackMs);
}
