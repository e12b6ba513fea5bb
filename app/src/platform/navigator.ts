import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { NotificationCenter } from './notifications';
import type { ControllerRegistry, RouteOwner } from './registry';

/** A route argument: a map from text to text (ids as decimal text) or a single text. */
export type RouteArgument = string | Readonly<Record<string, string>> | undefined;

export type ScreenBuilder = (argument: RouteArgument) => ReactNode;

/** Route name to the screen it opens. A name that is missing is simply not navigable yet. */
export type RouteTable = Readonly<Record<string, ScreenBuilder>>;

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
export class Navigator {
  stack: readonly RouteEntry[] = [];
  private nextKey = 1;
  private readonly pending = new Map<RouteOwner, Pending>();

  constructor(
    private readonly routes: RouteTable,
    private readonly registry: ControllerRegistry,
    private readonly notifications: NotificationCenter,
  ) {
    makeObservable<Navigator, 'setStack' | 'retire'>(this, {
      stack: observableRef,
      setStack: action,
      retire: action,
      push: action,
      replace: action,
      clearAndOpen: action,
      pushScreen: action,
      back: action,
    });
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Opens `name` on top; completes with the result the screen hands back, or undefined. */
  push<R = unknown>(name: string, argument?: RouteArgument): Promise<R | undefined> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    return this.open(entry, this.stack);
  }

  /** Replaces the current screen with `name`. */
  replace<R = unknown>(name: string, argument?: RouteArgument): Promise<R | undefined> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    const below = this.stack.slice(0, -1);
    const leaving = this.stack.slice(-1);
    const result = this.open<R>(entry, below);
    this.retire(leaving, undefined);
    return result;
  }

  /** Empties the stack and opens `name` as its only screen. */
  clearAndOpen<R = unknown>(name: string, argument?: RouteArgument): Promise<R | undefined> {
    const entry = this.entryFor(name, argument);
    if (!entry) return Promise.resolve(undefined);
    const leaving = this.stack;
    const result = this.open<R>(entry, []);
    this.retire(leaving, undefined);
    return result;
  }

  /** Pushes a screen that has no route name. */
  pushScreen<R = unknown>(build: () => ReactNode): Promise<R | undefined> {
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

  private entryFor(name: string, argument: RouteArgument): RouteEntry | undefined {
    if (!this.hasRoute(name)) return undefined;
    const builder = this.routes[name] as ScreenBuilder;
    return { key: this.nextKey++, name, argument, build: () => builder(argument) };
  }

  private open<R>(entry: RouteEntry, below: readonly RouteEntry[]): Promise<R | undefined> {
    const result = new Promise<R | undefined>((resolve) => {
      this.pending.set(entry.key, { resolve: resolve as (value: unknown) => void });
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
