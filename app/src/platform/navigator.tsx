import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useTransitionMark } from './transitions';

// In-memory page stack. Covered pages stay mounted (their state is kept) and
// hidden. No URL routing: nothing may bypass the splash's sign-in decision.

export type PageBuilder = () => ReactNode;

export interface PageOptions {
  /** Called on a back request; false refuses it (the page stays). */
  onWillPop?: () => boolean | Promise<boolean>;
  /** Direction of the entry animation. */
  from?: 'end' | 'start' | 'bottom' | 'none';
  /**
   * While covered, laid out under the page above (unseen, untouchable) rather
   * than not drawn, so it shows at once when that page goes: no layout of the
   * whole page then. Only until it first comes to the top.
   */
  laidOutBelow?: boolean;
}

interface PageEntry {
  id: number;
  build: PageBuilder;
  options: PageOptions;
  resolve: (result: unknown) => void;
  willPop?: () => boolean | Promise<boolean>;
}

type RouteResolver = (name: string, argument: unknown) => PageBuilder;

let nextId = 1;

class NavigatorStore {
  stack: PageEntry[] = [];
  private routeResolver: RouteResolver | null = null;

  constructor() {
    makeAutoObservable<NavigatorStore, 'routeResolver'>(this, { routeResolver: false });
  }

  get depth(): number {
    return this.stack.length;
  }

  get topId(): number | undefined {
    return this.stack[this.stack.length - 1]?.id;
  }

  setRouteResolver(resolver: RouteResolver): void {
    this.routeResolver = resolver;
  }

  /** Opens a page on top; resolves with what `pop` gives it (undefined when none). */
  push<T = unknown>(build: PageBuilder, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(this.entry(build, options, resolve as (r: unknown) => void));
    });
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.push<T>(this.resolveRoute(name, argument));
  }

  /** Closes the top page with a result. Never removes the last page. */
  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack.pop()!;
    top.resolve(result);
  }

  /** Replaces the top page. */
  replace(build: PageBuilder, options: PageOptions = {}): void {
    const top = this.stack.pop();
    top?.resolve(undefined);
    this.stack.push(this.entry(build, options, () => undefined));
  }

  replaceNamed(name: string, argument?: unknown): void {
    this.replace(this.resolveRoute(name, argument));
  }

  /** Removes every page and opens this one alone. */
  replaceAll(build: PageBuilder, options: PageOptions = {}): void {
    const old = this.stack.splice(0, this.stack.length);
    for (const page of old) page.resolve(undefined);
    this.stack.push(this.entry(build, options, () => undefined));
  }

  /** Opens a page under the top one, drawn but hidden until the pages above it go; returns its id. */
  insertBelowTop(build: PageBuilder, options: PageOptions = {}): number {
    const page = this.entry(build, options, () => undefined);
    this.stack.splice(Math.max(0, this.stack.length - 1), 0, page);
    return page.id;
  }

  /** Removes every page but this one, which is then shown alone; false when it is not on the stack. */
  keepOnly(id: number): boolean {
    const page = this.stack.find((p) => p.id === id);
    if (!page) return false;
    const others = this.stack.filter((p) => p !== page);
    page.options = { ...page.options, laidOutBelow: false };
    this.stack.splice(0, this.stack.length, page);
    for (const p of others) p.resolve(undefined);
    return true;
  }

  /** Back from the hardware button or the browser: asks the top page first. */
  async maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return false;
    const ask = top.willPop ?? top.options.onWillPop;
    if (ask && !(await ask())) return false;
    if (this.topId !== top.id) return false;
    this.pop();
    return true;
  }

  /** Lets a mounted page refuse or handle back (its own guard replaces any earlier one). */
  setWillPop(id: number, guard: (() => boolean | Promise<boolean>) | undefined): void {
    const page = this.stack.find((p) => p.id === id);
    if (page) page.willPop = guard;
  }

  private resolveRoute(name: string, argument: unknown): PageBuilder {
    if (!this.routeResolver) throw new Error('no route generator set');
    return this.routeResolver(name, argument);
  }

  private entry(build: PageBuilder, options: PageOptions, resolve: (r: unknown) => void): PageEntry {
    return { id: nextId++, build, options, resolve };
  }
}

export const navigator = new NavigatorStore();

interface PageInfo {
  id: number;
  isTop: boolean;
}

const PageContext = createContext<PageInfo>({ id: 0, isTop: true });

/** The page this component is on, and whether it is the visible one. */
export function usePage(): PageInfo {
  return useContext(PageContext);
}

/** Refuses or intercepts back while the calling page is mounted. */
export function useWillPop(guard: () => boolean | Promise<boolean>): void {
  const { id } = usePage();
  useEffect(() => {
    navigator.setWillPop(id, guard);
    return () => navigator.setWillPop(id, undefined);
  }, [id, guard]);
}

/** One page of the stack; marked while its entry animation plays (see transitions.ts). */
function PageFrame({ page, isTop, children }: { page: PageEntry; isTop: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useTransitionMark(ref, isTop);
  return (
    <div
      ref={ref}
      className={`nav-page nav-from-${page.options.from ?? 'end'}`}
      data-page-id={page.id}
      aria-hidden={!isTop}
      // A page laid out below (the tab shell under the splash) is drawn hidden and
      // inert, so it is ready, in place, the moment it comes to the top.
      inert={!isTop && page.options.laidOutBelow ? true : undefined}
      style={isTop ? undefined : page.options.laidOutBelow ? { visibility: 'hidden' } : { display: 'none' }}
    >
      {children}
    </div>
  );
}

export const NavigatorView = observer(function NavigatorView() {
  const top = navigator.topId;
  return (
    <>
      {navigator.stack.map((page) => (
        <PageContext.Provider key={page.id} value={{ id: page.id, isTop: page.id === top }}>
          <PageFrame page={page} isTop={page.id === top}>
            {page.build()}
          </PageFrame>
        </PageContext.Provider>
      ))}
    </>
  );
});

/** Wires the browser's back to maybePop; the app never leaves through it. */
export function bindBrowserBack(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  history.pushState({ ovirel: true }, '');
  const onPop = () => {
    history.pushState({ ovirel: true }, '');
    void navigator.maybePop();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
