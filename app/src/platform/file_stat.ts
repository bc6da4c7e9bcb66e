// The size of a local file, read before it is uploaded; fails for a missing or unreadable file.
import { File } from 'expo-file-system';

export const fileStat = {
  size(uri: string): number {
    const file = new File(uri);
    if (!file.exists) throw new Error(`${uri}: open failed: ENOENT (No such file or directory)`);
    const size = file.size;
    if (typeof size !== 'number') throw new Error(`${uri}: the file size cannot be read`);
    return size;
  },
};
