// Local file sizes: every path exists with 1024 bytes unless listed as missing.
export const fileStat = {
  missing: new Set<string>(),
  asked: [] as string[],
  size(uri: string): number {
    this.asked.push(uri);
    if (this.missing.has(uri)) throw new Error(`${uri}: open failed: ENOENT (No such file or directory)`);
    return 1024;
  },
  reset(): void {
    this.missing.clear();
    this.asked.length = 0;
  },
};
