import { describe, expect, it } from 'vitest';
import { readBoundedFile } from '../../src/bridge/picked-file-read.js';

const MESSAGES = { onDisk: 'on disk', read: 'read' };

describe('readBoundedFile', () => {
  // Files under /proc report size 0 on disk but hand out their text when read: the read itself must stop.
  it.skipIf(process.platform !== 'linux')('stops a read that goes past the limit although the size on disk was small', async () => {
    await expect(readBoundedFile('/proc/self/status', 16, MESSAGES)).rejects.toThrow('read');
    expect((await readBoundedFile('/proc/self/status', 1 << 20, MESSAGES)).toString('utf8')).toContain('Name:');
  });
});
