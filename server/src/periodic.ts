/**
 * Runs `run` once `firstMs` after now and every `everyMs` from now on, without keeping the process
 * alive for it; returns the function that stops it.
 */
export function runPeriodically(run: () => void, firstMs: number, everyMs: number): () => void {
  const first = setTimeout(run, firstMs);
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
