/** Settles in a task of its own, so that what follows it is not part of the current long task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
