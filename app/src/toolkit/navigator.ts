import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { NotificationCenter } from './notifications';
import type { ControllerRegistry, RouteOwner } from './registry';

/** A route argument: a map from text to text (ids as decimal text) or a single text. */
export type RouteArgument = string | Readonly<Record<string, string>> | undefined;

/**
 * Route names and the argument each expects; the app declares one such map, and the compiler checks
 * every navigation against it.
 */
export type RouteMap = Record<string, RouteArgument>;

/**
 * The builder still receives the untyped argument: one that arrived from outside (a web address,
 * a deep link) has not been through the compiler, so the screen checks it at run time.
 */
export type ScreenBuilder = (argument: RouteArgument) => ReactNode;

/** Route name to the screen it opens. A name without a screen yet is simply not navigable. */
export type RouteTable<M extends RouteMap = RouteMap> = { readonly [N in keyof M]?: ScreenBuilder };

/** The route name and, when the route takes one, its argument (optional only where it may be absent). */
export type RouteCall<M extends RouteMap, N extends keyof M> = undefined extends M[N]
  ? [name: N, argument?: M[N]]
  : [name: N, argument: M[N]];

export interface RouteEntry {
  /** Also the owner of the controllers its screen registers. */
  readonly key: RouteOwner;
  /** The route name, or null for a screen pushed without one. */
  readonly name: string | null;
  readonly argument: RouteArgument;
  readonly build: () => ReactNode;
}

interface Pending {
  readonly resolve: (result: unknown) => void;
}

/**
 * The screen stack. Screens beneath the top stay mounted (the host hides them), so they keep
 * their state; a route that leaves the stack takes its controllers with it.
 */
export class Navigator<M extends RouteMap = RouteMap> {
  stack: readonly RouteEntry[] = [];
  private nextKey = 1;
  private readonly pending = new Map<RouteOwner, Pending>();

  constructor(
    private readonly routes: RouteTable<M>,
    private readonly registry: ControllerRegistry,
    private readonly notifications: NotificationCenter,
  ) {
    makeObservable<Navigator<M>, 'setStack' | 'retire'>(this, {
      stack: observableRef,
      setStack: action,
      retire: action,
      push: action,
      replace: action,
      clearAndOpen: action,
      pushScreen: action,
      pushUnchecked: action,
      back: action,
      close: action,
    });
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name) && this.routes[name] !== undefined;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Opens `name` on top; completes with the result the screen hands back (undefined when none). */
  push<N extends keyof M & string>(...[name, argument]: RouteCall<M, N>): Promise<unknown> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    return this.open(entry, this.stack);
  }

  /** Replaces the current screen with `name`. */
  replace<N extends keyof M & string>(...[name, argument]: RouteCall<M, N>): Promise<unknown> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    const below = this.stack.slice(0, -1);
    const leaving = this.stack.slice(-1);
    const result = this.open(entry, below);
    this.retire(leaving, undefined);
    return result;
  }

  /** Empties the stack and opens `name` as its only screen. */
  clearAndOpen<N extends keyof M & string>(...[name, argument]: RouteCall<M, N>): Promise<unknown> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    const leaving = this.stack;
    const result = this.open(entry, []);
    this.retire(leaving, undefined);
    return result;
  }

  /**
   * Opens a route whose name and argument come from outside the program (a web address, a deep
   * link), so the compiler has not seen them: an unknown name opens nothing, and the screen checks
   * the argument as it does any.
   */
  pushUnchecked(name: string, argument?: RouteArgument): Promise<unknown> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    return this.open(entry, this.stack);
  }

  /** Pushes a screen that has no route name. */
  pushScreen(build: () => ReactNode): Promise<unknown> {
    return this.open({ key: this.nextKey++, name: null, argument: undefined, build }, this.stack);
  }

  /**
   * Goes back: closes a showing notification bar first; otherwise closes the top screen with
   * `result`, unless it is the only one. Returns whether anything was closed.
   */
  back(result?: unknown): boolean {
    if (this.notifications.dismiss()) return true;
    if (!this.canGoBack) return false;
    const leaving = this.stack.slice(-1);
    this.setStack(this.stack.slice(0, -1));
    this.retire(leaving, result);
    return true;
  }

  /**
   * Closes the screen of route `key` when it is on top, whatever bar is showing: a screen that
   * ends itself (a lesson link that names no video), not the learner's back. Returns whether it closed.
   */
  close(key: RouteOwner, result?: unknown): boolean {
    if (this.top?.key !== key || !this.canGoBack) return false;
    const leaving = this.stack.slice(-1);
    this.setStack(this.stack.slice(0, -1));
    this.retire(leaving, result);
    return true;
  }

  private entryFor(name: string, argument: RouteArgument): RouteEntry | undefined {
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (builder === undefined) return undefined;
    return { key: this.nextKey++, name, argument, build: () => builder(argument) };
  }

  private open(entry: RouteEntry, below: readonly RouteEntry[]): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => {
      this.pending.set(entry.key, { resolve });
    });
    this.setStack([...below, entry]);
    return result;
  }

  private retire(entries: readonly RouteEntry[], result: unknown): void {
    for (const entry of [...entries].reverse()) {
      this.registry.removeOwnedBy(entry.key);
      const pending = this.pending.get(entry.key);
      this.pending.delete(entry.key);
      pending?.resolve(result);
    }
  }

  private setStack(stack: readonly RouteEntry[]): void {
    this.stack = stack;
  }
}
