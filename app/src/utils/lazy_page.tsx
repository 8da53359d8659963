import { lazy, Suspense, useState, type ComponentType } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { clearStaleChunkGuard, reloadForStaleChunk } from '../platform/stale_chunk';

// Every screen made here, so browser tests can load them all up front (their
// modules set up the tests' hooks).
const preloads: (() => Promise<unknown>)[] = [];

/** Loads the code of every on-demand screen (browser tests only). */
export function preloadAllPages(): Promise<unknown> {
  return Promise.allSettled(preloads.map((p) => p()));
}

type Props<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A screen whose code loads when it is first shown, not with the app's start:
 * `lazyPage(() => import('../layouts/user/profile'), 'Profile')`. While it
 * loads, a page with a spinner stands in. The import is started at most once.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType<Props<M[K]>> & { preload: () => Promise<unknown> } {
  let loading: Promise<{ default: ComponentType<Props<M[K]>> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (m) => {
        clearStaleChunkGuard();
        return { default: m[name] as ComponentType<Props<M[K]>> };
      },
      (err: unknown) => {
        loading = null;
        return reloadForStaleChunk(err);
      },
    ));
  const Screen = lazy(start) as unknown as ComponentType<Record<string, unknown>>;
  function LazyScreen(props: Props<M[K]>) {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Screen {...(props as Record<string, unknown>)} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  LazyScreen.preload = start;
  preloads.push(start);
  return LazyScreen as never;
}

/** A part of a screen (a sheet, a dialog's body) loaded on demand; nothing is drawn while it loads. */
export function lazyPart<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType<Props<M[K]>> {
  const Part = lazy(() => load().then((m) => ({ default: m[name] as ComponentType<Props<M[K]>> }), reloadForStaleChunk)) as unknown as ComponentType<
    Record<string, unknown>
  >;
  function LazyPart(props: Props<M[K]>) {
    return (
      <Suspense fallback={null}>
        <Part {...(props as Record<string, unknown>)} />
      </Suspense>
    );
  }
  LazyPart.displayName = `LazyPart(${String(name)})`;
  return LazyPart as never;
}

/**
 * A sheet, dialog or toast whose code loads the first time it opens (its `openProp`
 * turns true), not when the screen holding it appears. Nothing is drawn before;
 * once opened it stays mounted, so it closes with its own animation.
 */
export function lazyOverlay<M, K extends keyof M>(load: () => Promise<M>, name: K, openProp: keyof Props<M[K]>): ComponentType<Props<M[K]>> {
  const Part = lazyPart(load, name) as unknown as ComponentType<Record<string, unknown>>;
  function LazyOverlay(props: Props<M[K]>) {
    const open = Boolean((props as Record<string, unknown>)[openProp as string]);
    const [opened, setOpened] = useState(open);
    if (open && !opened) setOpened(true);
    return opened || open ? <Part {...(props as Record<string, unknown>)} /> : null;
  }
  LazyOverlay.displayName = `LazyOverlay(${String(name)})`;
  return LazyOverlay as never;
}

function LoadingPage() {
  return (
    <IonPage data-testid="page-loading">
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <IonSpinner name="crescent" color="primary" />
      </div>
    </IonPage>
  );
}
