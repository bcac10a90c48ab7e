import type { DocumentStore, Source } from '../cloud/documents/document-store.ts';
import { StoreError } from '../cloud/documents/store-error.ts';

/** One load of a screen's data, as the screen's reader sees it. */
export interface ScreenLoad {
  readonly store: DocumentStore;
  readonly source: Source;
  /**
   * False once the screen has changed what it shows by itself since this load began (see
   * {@link ScreenLoader.changed}): what the load read is then older than the screen, and
   * putting it on screen would take the change back.
   */
  readonly current: boolean;
}

/** A load that failed, and whether the user is to hear of it. */
export interface LoadFailure {
  error: unknown;
  source: Source;
  /**
   * Only a failed read of the server's state is shown: a failed read of the device's copy
   * (a document it does not hold yet) is followed by that read anyway. Nor is one whose store
   * was closed or whose session ended under it, which the sign-in takes care of.
   */
  shown: boolean;
}

export interface ScreenLoaderOptions {
  /** The signed-in user's store; none while nobody is signed in, and then nothing is loaded. */
  store(): DocumentStore | undefined;
  /** Hears of every failed load. */
  failed(failure: LoadFailure): void;
}

/** The source of a screen's `loadData(fromCache)`. */
export function sourceFor(fromCache: boolean): Source {
  return fromCache ? 'cache' : 'default';
}

/**
 * A screen's reload after a write of its own: first from the device's copy, which holds the
 * write already, so the screen shows it at once; then from the server, whose answer may wait
 * for the write to get there (a read's answer never takes back a write the device still sends).
 */
export async function copyThenServer(reload: (fromCache: boolean) => Promise<void>): Promise<void> {
  await reload(true);
  await reload(false);
}

/**
 * The one way a screen loads what it shows: the same reads from the device's copy before
 * the screen is shown and from the server after, each putting its results on screen as they
 * arrive. A failed read ends its load there and is reported, never swallowed. A load begun
 * before a change the screen made itself never takes that change back: the screen asks
 * {@link ScreenLoad.current} before it puts a result on screen that the change touched.
 */
export class ScreenLoader {
  private changes = 0;

  constructor(private readonly options: ScreenLoaderOptions) {}

  /** Runs `read` from `source`. Settles when the load has ended, either way; it never fails. */
  async load(source: Source, read: (load: ScreenLoad) => Promise<void>): Promise<void> {
    const store = this.options.store();
    if (!store) return;
    const changesBefore = this.changes;
    const changes = () => this.changes;
    const load: ScreenLoad = {
      store,
      source,
      get current() {
        return changes() === changesBefore;
      },
    };
    try {
      await read(load);
    } catch (error) {
      this.options.failed({ error, source, shown: source === 'default' && !endedUnder(error) });
    }
  }

  /** The screen has changed what it shows by itself (a press, a write): loads begun before are older. */
  changed(): void {
    this.changes += 1;
  }
}

function endedUnder(error: unknown): boolean {
  return error instanceof StoreError && (error.code === 'closed' || error.code === 'unauthenticated');
}
