/*
 * Checks with counted starts that callers share one load and that a failure clears the way for
 * another.
 */
import { loadOnce } from '@/lib/loadOnce';

describe('loadOnce', () => {
  it('starts one load for many callers and keeps what it gave', async () => {
    const start = jest.fn(async () => 'chunk');
    const chunk = loadOnce(start);
    expect(chunk.loaded()).toBeNull();
    // The second call comes while the first is still pending, so it must join that promise, not
    // start its own.
    await expect(Promise.all([chunk.load(), chunk.load()])).resolves.toEqual(['chunk', 'chunk']);
    expect(chunk.loaded()).toBe('chunk');
    // A finished load is shared too.
    await chunk.load();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const start = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValueOnce('chunk');
    const chunk = loadOnce(start);
    await expect(chunk.load()).rejects.toThrow('sin red');
    expect(chunk.loaded()).toBeNull();
    await expect(chunk.load()).resolves.toBe('chunk');
    expect(start).toHaveBeenCalledTimes(2);
  });
});
