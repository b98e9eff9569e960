/*
 * Checks that a failed operation rejects for its own caller while the key's next operation still
 * runs.
 */
import { KeyQueue } from './local-store';

describe('KeyQueue', () => {
  it('lets a failed operation not block the next one on the same key', async () => {
    const queue = new KeyQueue();
    const failed = queue.run('k', () => Promise.reject(new Error('disk full')));
    const next = queue.run('k', async () => 'ok');
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe('ok');
  });
});
