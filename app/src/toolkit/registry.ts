// The controller registry: one instance per controller class, owned by the route whose screen
// registered it and removed when that route leaves the stack.

export interface ControllerLifecycle {
  /** Runs once, when the controller is first registered. */
  onInit?(): void;
  /** Runs when the controller leaves the registry. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature may key the registry
export type ControllerClass<T> = abstract new (...args: any[]) => T;

/** Identifies one route on the stack; controllers registered while its screen is created belong to it. */
export type RouteOwner = number;

interface Entry {
  readonly instance: object;
  readonly owner: RouteOwner | undefined;
}

export class ControllerNotFoundError extends Error {
  override name = 'ControllerNotFoundError';
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<unknown>, Entry>();

  /**
   * Registers `controller` under its class and returns the registered instance: an instance
   * already registered for that class wins and the new one is dropped.
   */
  put<T extends object>(controller: T, owner?: RouteOwner): T {
    const key = controller.constructor as ControllerClass<unknown>;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance: controller, owner });
    (controller as ControllerLifecycle).onInit?.();
    return controller;
  }

  find<T>(cls: ControllerClass<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new ControllerNotFoundError(`${cls.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(cls: ControllerClass<unknown>): boolean {
    return this.entries.has(cls);
  }

  /** Removes every controller that belongs to `owner`, in registration order. */
  removeOwnedBy(owner: RouteOwner): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner !== owner) continue;
      this.entries.delete(key);
      (entry.instance as ControllerLifecycle).onClose?.();
    }
  }
}
