import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A part of the window that the first frame does not show (a dialog, an editor), loaded from its
 * own script on first mount and drawn as soon as it is in; nothing until then. Not React's
 * Suspense: that holds a part revealed after its fallback back by up to 300 ms, which a dialog
 * opened by the operator must not wait for. `placeholder` stands in meanwhile (nothing by default).
 * A failed load is logged and tried again on the next mount.
 */
export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<{ default: ComponentType<P> }>,
  placeholder: () => ReactNode = () => null,
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        loading = undefined;
        console.error(`[Window] The ${name} could not be loaded:`, error);
      },
    );
    return loading;
  };
  function LazyPart(props: P) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      void preload().then(() => mounted && loaded && setArrived(true));
      return () => {
        mounted = false;
      };
    }, []);
    return loaded ? createElement(loaded, props) : placeholder();
  }
  LazyPart.displayName = `Lazy(${name})`;
  return Object.assign(LazyPart, { preload });
}
