export const orientation = {
  locks: 0,
  lockPortraitUp(): Promise<void> {
    this.locks++;
    return Promise.resolve();
  },
};
