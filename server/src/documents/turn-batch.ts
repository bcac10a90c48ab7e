/** How a batch of like calls is run: all in one go, or one call on its own. */
export interface BatchRun<Item, Result> {
  /** Answers every item, in the order given; throws when the whole batch failed. */
  together(items: Item[]): Promise<Result[]>;
  alone(item: Item): Promise<Result>;
}

/**
 * Gathers the calls made during one turn of the event loop and runs them at
 * its end: under load the requests that arrived together cost the database one
 * statement instead of one each, and a lone call waits for nothing but the
 * rest of its turn. Calls with the same key go together, in the order they
 * came; a single call runs alone. When a batch fails, each of its calls runs
 * alone, so that one bad call fails only itself.
 */
export function turnBatcher<Item, Result>(run: BatchRun<Item, Result>, keyOf: (item: Item) => string = () => '') {
  interface Waiting {
    item: Item;
    resolve(result: Result): void;
    reject(error: unknown): void;
  }
  let groups = new Map<string, Waiting[]>();

  async function settle(batch: Waiting[]): Promise<void> {
    if (batch.length > 1) {
      const results = await run.together(batch.map((w) => w.item)).catch(() => undefined);
      if (results) {
        batch.forEach((w, i) => w.resolve(results[i]));
        return;
      }
    }
    for (const w of batch) await run.alone(w.item).then(w.resolve, w.reject);
  }

  function flush(): void {
    const due = groups;
    groups = new Map();
    for (const batch of due.values()) void settle(batch);
  }

  return function call(item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      if (groups.size === 0) setImmediate(flush);
      const key = keyOf(item);
      const group = groups.get(key);
      const waiting = { item, resolve, reject };
      if (group) group.push(waiting);
      else groups.set(key, [waiting]);
    });
  };
}
