/*
 * Checks that a chunk can be downloaded ahead of time while its module stays unrun. The tests put
 * a fake `__loadBundleAsync` on the global object, pass `fetchCodeOnly` an import built by
 * `chunkImport`, and then look at three things: whether the loader was asked, whether `run` was
 * called, and which loader is installed afterwards.
 */
import { fetchCodeOnly } from '../fetch_code_only';

type Scope = { __loadBundleAsync?: (bundlePath: string) => Promise<void> };
const scope = globalThis as Scope;

/**
 * What Metro's `import()` does with a chunk: asks the global loader for it at once, then runs
 * the module once it has arrived.
 */
function chunkImport(bundlePath: string, run: () => string): () => Promise<string> {
  return () => {
    // The loader is looked up at call time, not when the import is built, so a loader swapped in
    // for the duration of one call is the one used.
    const loader = scope.__loadBundleAsync;
    if (!loader) return Promise.resolve(run());
    return loader(bundlePath).then(run);
  };
}

afterEach(() => {
  // The loader is global state, and one left behind would change the cases that expect none.
  delete scope.__loadBundleAsync;
});

describe('fetching a chunk without running it', () => {
  it('fetches the chunk, never runs its module, and hands the real loader back', async () => {
    const real = jest.fn(async () => undefined);
    scope.__loadBundleAsync = real;
    const run = jest.fn(() => 'module');
    await fetchCodeOnly(chunkImport('/chunks/page.js', run));
    expect(real).toHaveBeenCalledWith('/chunks/page.js');
    expect(scope.__loadBundleAsync).toBe(real);
    // A later import, when the page is opened, runs it as usual.
    await expect(chunkImport('/chunks/page.js', run)()).resolves.toBe('module');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits for the chunk to arrive, and fails with its fetch', async () => {
    let arrive!: () => void;
    // `arrive` is set only once the loader has been called, so the import must have started before
    // `arrive()` below.
    scope.__loadBundleAsync = () => new Promise<void>((resolve) => (arrive = resolve));
    let settled = false;
    const fetching = fetchCodeOnly(chunkImport('/chunks/page.js', () => 'module')).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    arrive();
    await fetching;
    expect(settled).toBe(true);

    scope.__loadBundleAsync = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(fetchCodeOnly(chunkImport('/chunks/other.js', () => 'module'))).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it.each([
    ['no bundle loader is installed (all code is in the app)', false],
    ['the code is in the bundle already', true],
  ])('runs the import as it is when %s', async (_case, withLoader) => {
    const real = jest.fn(async () => undefined);
    if (withLoader) scope.__loadBundleAsync = real;
    const run = jest.fn(() => 'module');
    // This import never asks the loader for anything, so there is no chunk to hold back and the
    // module runs.
    await fetchCodeOnly(() => Promise.resolve(run()));
    expect(run).toHaveBeenCalledTimes(1);
    expect(real).not.toHaveBeenCalled();
  });

  it('hands the real loader back when the import throws at once', async () => {
    const real = jest.fn(async () => undefined);
    scope.__loadBundleAsync = real;
    await expect(
      fetchCodeOnly(() => {
        throw new Error('no such module');
      }),
    ).rejects.toThrow('no such module');
    expect(scope.__loadBundleAsync).toBe(real);
  });
});
