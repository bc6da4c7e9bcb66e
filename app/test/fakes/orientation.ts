// Orientation lock stand-in: counts requests; can be made to hang or fail.
export const orientation = {
  locks: 0,
  /** When true, the lock request never settles (the caller must not wait for it). */
  hang: false,
  failWith: null as Error | null,
  lockPortraitUp(): Promise<void> {
    this.locks++;
    if (this.hang) return new Promise<void>(() => {});
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve();
  },
  reset(): void {
    this.locks = 0;
    this.hang = false;
    this.failWith = null;
  },
};
