import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A part of the window that the first frame does not show (a dialog, an editor), loaded from its
 * own script on first mount and drawn as soon as it is in; nothing until then. Not React's
 * Suspense: that holds a part revealed after its fallback back by up to 300 ms, which a dialog
 * opened by the operator must not wait for. `placeholder` stands in meanwhile (nothing by default);
 * a part that the first frame shows as its placeholder loads `afterPaint`, once that frame is on
 * the screen. A failed load is logged and tried again on the next mount.
 */
export function lazyPart<P extends object>(
  name: string,
  load: () => Promise<{ default: ComponentType<P> }>,
  { placeholder = () => null, afterPaint = false }: { placeholder?: () => ReactNode; afterPaint?: boolean } = {},
): ComponentType<P> {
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
      const start = () => void preload().then(() => mounted && loaded && setArrived(true));
      // A frame callback runs before that frame's paint; a task queued from it, after.
      let frame = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (afterPaint) frame = requestAnimationFrame(() => (timer = setTimeout(start, 0)));
      else start();
      return () => {
        mounted = false;
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }, []);
    return loaded ? createElement(loaded, props) : placeholder();
  }
  LazyPart.displayName = `Lazy(${name})`;
  return LazyPart;
}
