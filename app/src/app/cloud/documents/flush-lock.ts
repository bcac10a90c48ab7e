/** Runs work while holding a named lock, one holder at a time. */
export interface FlushLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Web Locks: held across the tabs of one origin, released when the holder's tab goes away. */
export function webLock(locks: LockManager): FlushLock {
  return {
    // LockManager's typing sees the callback's promise as the value; at run time the request settles with what it settles with.
    run: <T>(name: string, work: () => Promise<T>) => locks.request(name, work) as unknown as Promise<T>,
  };
}

const held = new Map<string, Promise<unknown>>();

/**
 * For platforms without Web Locks (Node, old web views): a lock within this
 * JavaScript realm. Two stores over one database in one page still take turns.
 */
export const realmLock: FlushLock = {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = held.get(name) ?? Promise.resolve();
    const turn = previous.then(work, work);
    const tail = turn.catch(() => {});
    held.set(name, tail);
    void tail.then(() => {
      if (held.get(name) === tail) held.delete(name);
    });
    return turn;
  },
};

/** Web Locks when the platform has them. */
export function platformLock(): FlushLock {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks ? webLock(locks) : realmLock;
}
