import { createElement, type ReactElement } from 'react';
import { ScreenContext, type ScreenHandle } from './ScreenContext';

/** What the navigator drives: Ionic's stack in the app, a plain stack in component tests. */
export interface StackHost {
  /** `animated: false` shows the view at once, without the stack's transition. */
  push(view: ReactElement, options?: { animated?: boolean }): Promise<void>;
  pop(): Promise<void>;
  /** Removes the view at `index` without showing a transition to it. */
  removeIndex(index: number): Promise<void>;
  setRoot(view: ReactElement): Promise<void>;
  popToRoot(): Promise<void>;
}

/** What a screen opened by name is given. */
export type RouteProps = Readonly<Record<string, unknown>>;

/** How a route is shown; `preload` reads its code ahead of its showing, where it is loaded on first use. */
export type Route = ((props?: RouteProps) => ReactElement) & { preload?: () => void };

export type Routes = Readonly<Record<string, Route>>;

/** A screen to show: an element, or the name of a route. */
export type ScreenTarget = ReactElement | string;

interface Entry {
  readonly handle: ScreenHandle;
  readonly view: ReactElement;
  settle(result: unknown): void;
  backHandler: (() => boolean) | null;
}

/**
 * The app's one navigator over a view stack. Operations run one after the other, in call order. A
 * pushed screen's promise settles when it leaves the stack: with the result it closed with, or
 * undefined when it was popped, replaced or removed otherwise.
 */
export class Navigator {
  private entries: Entry[] = [];
  private host: StackHost | null = null;
  private readonly hostReady: Promise<StackHost>;
  private resolveHost: (host: StackHost) => void = () => undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly routes: Routes,
    private readonly root: ScreenTarget,
  ) {
    this.hostReady = new Promise((resolve) => (this.resolveHost = resolve));
  }

  /** Connects the stack that shows the screens and shows the first one. */
  attach(host: StackHost): void {
    this.host = host;
    this.resolveHost(host);
    void this.run(async (h) => {
      const entry = this.entry(this.root, () => undefined);
      this.entries = [entry];
      await h.setRoot(entry.view);
    });
  }

  /** How many screens are on the stack. */
  get depth(): number {
    return this.entries.length;
  }

  /** Identifier of the screen on top, or 0. */
  get topId(): number {
    return this.entries.at(-1)?.handle.id ?? 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Shows `target` over the current screen (a route with `props`); resolves with the result it closes
   * with.
   */
  push<T = unknown>(target: ScreenTarget, props?: RouteProps): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(target, (result) => resolve(result as T | undefined), props);
      void this.run(async (host) => {
        this.entries.push(entry);
        try {
          await host.push(entry.view);
        } catch (error) {
          this.entries = this.entries.filter((e) => e !== entry);
          entry.settle(undefined);
          throw error;
        }
      });
    });
  }

  /** Replaces the current screen by `target`; `animated: false` shows it at once. */
  replace(target: ScreenTarget, options?: { animated?: boolean }): Promise<void> {
    return this.run(async (host) => {
      const previous = this.entries.at(-1);
      const entry = this.entry(target, () => undefined);
      this.entries.push(entry);
      await host.push(entry.view, options);
      if (previous) {
        const index = this.entries.indexOf(previous);
        this.entries.splice(index, 1);
        await host.removeIndex(index);
        previous.settle(undefined);
      }
    });
  }

  /** Replaces the whole stack by `target`. */
  replaceAll(target: ScreenTarget): Promise<void> {
    return this.run(async (host) => {
      const previous = this.entries;
      const entry = this.entry(target, () => undefined);
      this.entries = [entry];
      await host.setRoot(entry.view);
      for (const old of previous.reverse()) old.settle(undefined);
    });
  }

  /** Closes the screen on top, handing `result` to whoever pushed it. The first screen stays. */
  pop(result?: unknown): Promise<void> {
    return this.run(async () => {
      const top = this.entries.at(-1);
      if (top) await this.remove(top.handle.id, result);
    });
  }

  /** Closes every screen above the first one. */
  popToFirst(): Promise<void> {
    return this.run(async (host) => {
      if (this.entries.length <= 1) return;
      const removed = this.entries.splice(1);
      await host.popToRoot();
      for (const old of removed.reverse()) old.settle(undefined);
    });
  }

  /**
   * The system back action: the screen on top may refuse it; otherwise it closes. Answers false when
   * there was nothing to close (the first screen is shown), so the platform may handle it.
   */
  async back(): Promise<boolean> {
    await this.queue.catch(() => undefined);
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.backHandler && top.backHandler() === false) return true;
    if (this.entries.length <= 1) return false;
    await this.run(() => this.remove(top.handle.id, undefined));
    return true;
  }

  private async remove(id: number, result: unknown): Promise<void> {
    const host = this.host;
    const index = this.entries.findIndex((e) => e.handle.id === id);
    if (!host || index <= 0) return;
    const [entry] = this.entries.splice(index, 1);
    if (index === this.entries.length) await host.pop();
    else await host.removeIndex(index);
    entry?.settle(result);
  }

  private entry(target: ScreenTarget, settle: (result: unknown) => void, props?: RouteProps): Entry {
    const id = this.nextId++;
    const screen = typeof target === 'string' ? this.route(target, props) : target;
    let settled = false;
    const handle: ScreenHandle = {
      id,
      close: (result?: unknown) => this.run(() => this.remove(id, result)),
      setBackHandler: (handler) => {
        entry.backHandler = handler;
      },
      isOnTop: () => this.topId === id,
      isFirst: () => this.entries[0]?.handle.id === id,
    };
    const entry: Entry = {
      handle,
      view: createElement(ScreenContext.Provider, { value: handle, key: `screen-${id}` }, screen),
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
      backHandler: null,
    };
    return entry;
  }

  /** The element of the route `name`, for a part of a screen that the route table names. */
  view(name: string): ReactElement {
    return this.route(name);
  }

  /** Reads the code of the route `name` ahead of its first showing. */
  preload(name: string): void {
    this.known(name).preload?.();
  }

  private route(name: string, props?: RouteProps): ReactElement {
    return this.known(name)(props);
  }

  private known(name: string): Route {
    const route = this.routes[name];
    if (!route) throw new Error(`Unknown route "${name}"`);
    return route;
  }

  private run<T>(op: (host: StackHost) => Promise<T>): Promise<T> {
    const next = this.queue
      .catch(() => undefined)
      .then(async () => op(this.host ?? (await this.hostReady)))
      .finally(() => {
        for (const listener of [...this.listeners]) listener();
      });
    this.queue = next;
    return next;
  }
}
