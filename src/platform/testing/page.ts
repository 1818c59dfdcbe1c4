/** A bare global scope standing in for a page of a given origin, in which tests run the app's page scripts. */
import vm from 'node:vm';

export interface FakePage {
  readonly scope: vm.Context;
  readonly storage: Map<string, string>;
  /** What the page's own functions were called for, in order. */
  readonly calls: string[];
  run(script: string): unknown;
}

/**
 * A page of `origin` with the web application's call functions, unless `globals` says otherwise.
 * `documentOrigin` is the document's own origin, which a sandbox makes "null" whatever the URL.
 */
export function fakePage(origin: string, globals?: Record<string, unknown>, documentOrigin = origin): FakePage {
  const calls: string[] = [];
  const storage = new Map<string, string>();
  const scope = vm.createContext({
    location: { origin },
    origin: documentOrigin,
    localStorage: { getItem: (key: string) => storage.get(key) ?? null },
    ...(globals ?? {
      acceptIncomingCall: () => calls.push('accept'),
      rejectIncomingCall: () => calls.push('decline'),
    }),
  });
  vm.runInContext('var window = globalThis;', scope);
  return { scope, storage, calls, run: (script): unknown => vm.runInContext(script, scope) as unknown };
}

/** What the given scripts do, each run in a fresh page of `origin`. */
export function pageEffects(scripts: readonly string[], origin: string): string[] {
  return scripts.flatMap((script) => {
    const page = fakePage(origin);
    page.run(script);
    return page.calls;
  });
}
