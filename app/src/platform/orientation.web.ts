/**
 * Leaves screen orientation alone in the browser; the promise resolves at once.
 */
export const orientation = {
  lockPortraitUp(): Promise<void> {
    return Promise.resolve();
  },
};
