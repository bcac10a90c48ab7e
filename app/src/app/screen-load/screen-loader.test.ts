/*
 * Checks what a screen load hands its reader, when it stops being current and how a failed read is
 * reported. No real store is involved: the loader gets a bare object and pushes its failures into
 * an array. Reads held open by a promise let a test change the screen while a load is still
 * running.
 */
import { describe, expect, test } from 'vitest';
import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { StoreError } from '../cloud/documents/store-error.ts';
import { ScreenLoader, sourceFor, type LoadFailure, type ScreenLoad } from './screen-loader.ts';

/** The loader only hands the store on; the reads are the screen's. */
const store = { uid: 'u1' } as DocumentStore;

/**
 * Only an explicit `signedIn: false` takes the store away; leaving the option out counts as signed
 * in.
 */
function loader(options: { signedIn?: boolean } = {}) {
  const failures: LoadFailure[] = [];
  const screen = new ScreenLoader({ store: () => (options.signedIn === false ? undefined : store), failed: (failure) => failures.push(failure) });
  return { screen, failures };
}

/** A read that waits until the test lets it go on. */
function heldRead() {
  // The promise runs its executor at once, so `finish` is assigned before this function returns
  // it.
  let finish!: () => void;
  const reached = new Promise<void>((resolve) => (finish = resolve));
  let seen: ScreenLoad | undefined;
  const read = async (load: ScreenLoad) => {
    // Kept before the first await. `load` calls its reader synchronously, so `load()` has a value
    // as soon as `screen.load` has returned its promise.
    seen = load;
    await reached;
  };
  return { read, finish, load: () => seen! };
}

describe('a screen load', () => {
  test('hands the reader the signed-in store and the source, and reads nothing while nobody is signed in', async () => {
    const { screen } = loader();
    const seen: [DocumentStore, Source][] = [];
    await screen.load('cache', async (load) => void seen.push([load.store, load.source]));
    await screen.load(sourceFor(false), async (load) => void seen.push([load.store, load.source]));
    expect(seen).toEqual([
      [store, 'cache'],
      [store, 'default'],
    ]);

    let read = false;
    await loader({ signedIn: false }).screen.load('default', async () => void (read = true));
    expect(read).toBe(false);
  });

  test('begun before a change of the screen, is no longer current; one begun after is', async () => {
    const { screen } = loader();
    const before = heldRead();
    // Not awaited here: the read ends only after `finish`, so awaiting it now would hang the test.
    const loading = screen.load('default', before.read);
    expect(before.load().current).toBe(true);
    // The change count goes from 0 to 1. The first load remembered 0 and the next one will
    // remember 1, so only the later load matches the count.
    screen.changed();
    const after = heldRead();
    const loadingAfter = screen.load('default', after.read);
    // `current` is a getter compared anew on each access, so the same load object that answered
    // true above now answers false.
    expect(before.load().current).toBe(false);
    expect(after.load().current).toBe(true);
    before.finish();
    after.finish();
    await Promise.all([loading, loadingAfter]);
  });

  // The third row fails with the same code as the first, so the source alone decides there; the
  // last two rows read from the server, so there the error code decides.
  test.each<{ name: string; source: Source; error: unknown; shown: boolean }>([
    { name: 'a server read that finds no document', source: 'default', error: new StoreError('not-found', 'gone'), shown: true },
    { name: 'a server read that fails for any other reason', source: 'default', error: new Error('broken'), shown: true },
    { name: "a read of the device's copy", source: 'cache', error: new StoreError('not-found', 'not held'), shown: false },
    { name: 'a read whose store was closed under it', source: 'default', error: new StoreError('closed', 'closed'), shown: false },
    { name: 'a read whose session ended', source: 'default', error: new StoreError('unauthenticated', 'signed out'), shown: false },
  ])('failing: $name is reported, shown: $shown, and the load settles', async ({ source, error, shown }) => {
    const { screen, failures } = loader();
    // The rejection must not reach the caller: the load resolves, and the failure is found only in
    // the reported list.
    await expect(screen.load(source, () => Promise.reject(error))).resolves.toBeUndefined();
    expect(failures).toEqual([{ error, source, shown }]);
  });
});
