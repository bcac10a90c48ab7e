/**
 * The report's PDF kit (1.75 MB) is not among the files the web app's
 * service worker installs up front; the worker keeps a file of that group
 * only once something has fetched it. A match is often recorded, and its
 * report made, where there is no network, so while there is one the kit's
 * files are fetched once through the worker, in idle time, without loading
 * them into the page. Phones load the app from their own files and have no
 * worker: there this does nothing.
 */

/** The kit's chunks, named as the worker's configuration names them. */
const KIT_FILE = /^\/(?:pdfmake|vfs_fonts|html-to-pdfmake)-[^/]*\.js$/;

interface WorkerManifest {
  assetGroups?: { urls?: string[] }[];
}

let started = false;

/** Starts, once per run, the fetch of the kit's files through the service worker. */
export function keepPdfKitForOffline(): void {
  if (started || typeof navigator === 'undefined' || !navigator.serviceWorker || !navigator.onLine) return;
  started = true;
  void whenControlled()
    .then(idle)
    .then(fetchKitFiles)
    // Another start with a network tries again.
    .catch(() => (started = false));
}

function whenControlled(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (workers.controller) return Promise.resolve();
  return new Promise((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 5_000 }) : setTimeout(resolve, 1_000)));
}

async function fetchKitFiles(): Promise<void> {
  const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as WorkerManifest;
  const files = (manifest.assetGroups ?? []).flatMap((group) => group.urls ?? []).filter((url) => KIT_FILE.test(url));
  await Promise.all(files.map(async (file) => (await fetch(file)).blob()));
}
