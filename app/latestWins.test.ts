/*
 * Drives overlapping loads through latestWins and checks which answers reach the apply callback
 * and what run yields. Each test makes its own instance, so no request count carries over.
 */
import { latestWins } from './latestWins';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both placeholders are replaced before
  // deferred returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

test('a slow earlier answer is dropped, whatever order the answers come in', async () => {
  const latest = latestWins();
  const applied: string[] = [];
  const slow = deferred<string>();
  const fast = deferred<string>();
  const first = latest.run(slow.promise, (answer) => applied.push(answer));
  const second = latest.run(fast.promise, (answer) => applied.push(answer));
  // The second request answers first. It holds number 2, the latest, and applies; the first holds
  // 1 and is refused.
  fast.resolve('Ohio');
  slow.resolve('Iowa');
  expect(await Promise.all([first, second])).toEqual([false, true]);
  expect(applied).toEqual(['Ohio']);
});

test('drop discards a pending answer; a request begun after it applies again', async () => {
  const latest = latestWins();
  const applied: string[] = [];
  const pending = latest.run(Promise.resolve('old'), (answer) => applied.push(answer));
  // run took number 1 before its first await, so drop moves the count to 2 in time, even though
  // the load is already resolved.
  latest.drop();
  expect(await pending).toBe(false);
  expect(await latest.run(Promise.resolve('new'), (answer) => applied.push(answer))).toBe(true);
  expect(applied).toEqual(['new']);
});

test('a failed load is passed on to the caller and applies nothing', async () => {
  const latest = latestWins();
  const apply = jest.fn();
  await expect(latest.run(Promise.reject(new Error('offline')), apply)).rejects.toThrow('offline');
  expect(apply).not.toHaveBeenCalled();
});
