/**
 * The screen modules of the app, each loaded when its page is first opened: a fragment
 * `views/<folder>/<name>.html` is driven by the module `<folder>/<name>.ts` beside it. Loading a
 * module binds its page events, so a screen takes part in the page framework once its fragment
 * is opened. The start script carries none of them.
 */
import { setScreenModules } from '../ui/pages';

const modules = import.meta.glob(['./*/*.ts', '!./**/*.test.ts']);

/** Modules that plug into another screen (through its install hook) and load with it. */
const companions: Readonly<Record<string, readonly string[]>> = {
  'profil/editProfil': ['profil/templateTab'],
};

/** The loader of the fragment at `url` (its module and their companions), if a module drives it. */
function moduleOf(url: string): (() => Promise<unknown>) | null {
  const match = /\/views\/([^/]+\/[^/?#]+)\.html(?:[?#]|$)/.exec(url);
  const name = match?.[1];
  const own = name ? modules[`./${name}.ts`] : undefined;
  if (!name || !own) return null;
  const others = (companions[name] ?? []).map((companion) => modules[`./${companion}.ts`]);
  return () => Promise.all([own(), ...others.map((load) => load?.())]);
}

setScreenModules({
  has: (url) => moduleOf(url) !== null,
  load: (url) => moduleOf(url)?.() ?? null,
});
