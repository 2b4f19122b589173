// One-at-a-time work: each task starts once the one before it has settled, whatever its outcome,
// and a failure reaches only its own caller.

export type Serial = <T>(task: () => Promise<T>) => Promise<T>;

/** A new queue of tasks that run one after the other, in the order they were given. */
export function serial(): Serial {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const next = last.then(task, task);
    last = next.catch(() => undefined);
    return next;
  };
}
