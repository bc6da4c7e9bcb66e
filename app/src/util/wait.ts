/** Resolves after `ms`; the screens' fixed pauses (a message shown before moving on). */
export function wait(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
