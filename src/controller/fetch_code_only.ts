/**
 * Fetching a module's code ahead of its first use without running it. Metro's `import()` loads
 * a chunk through one global bundle loader (`__loadBundleAsync`: on the web, a script tag whose
 * code only defines the chunk's modules) and only then runs the module and everything it imports
 * that has not run yet. Running a page's modules is most of what preloading it costs the page
 * that is up, so a preload lets the loader fetch and define the chunk, and stops the import there:
 * the chunk's modules run when the page is first opened, from code the page already has (also
 * without a connection).
 */

type BundleLoader = (bundlePath: string) => Promise<void>;

const LOADER = '__loadBundleAsync';

/** The import was stopped after its code arrived, on purpose. */
class FetchedOnly extends Error {
  constructor() {
    super('Fetched without running');
    this.name = 'FetchedOnly';
  }
}

/**
 * Starts `load` (a function that calls `import()`) so that its chunks are fetched and defined
 * but not run. Settles once they have arrived; rejects when one could not be fetched. Where no
 * bundle loader is installed (phones and tests carry all code already) or the code is there
 * already, `load` runs as it is.
 */
export function fetchCodeOnly(load: () => Promise<unknown>): Promise<void> {
  const scope = globalThis as Record<string, unknown>;
  const loader = scope[LOADER];
  if (typeof loader !== 'function') return load().then(() => undefined);
  const real = loader as BundleLoader;
  const fetched: Promise<void>[] = [];
  scope[LOADER] = (bundlePath: string) => {
    const arrived = real(bundlePath);
    fetched.push(arrived);
    return arrived.then(() => {
      throw new FetchedOnly();
    });
  };
  let started: Promise<unknown>;
  try {
    // `import()` asks the loader for its chunks at once, before it first waits.
    started = load();
  } catch (e) {
    started = Promise.reject(e);
  } finally {
    scope[LOADER] = real;
  }
  if (fetched.length === 0) return started.then(() => undefined);
  // Its failure is the stop above, or the fetch's own, which `fetched` reports.
  started.catch(() => {});
  return Promise.all(fetched).then(() => undefined);
}
