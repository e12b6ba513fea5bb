/*
 * Checks the registry that holds one controller per class, each tied to an owner number. `put`
 * returns the instance to use, which may not be the one passed in, and `removeOwnedBy` ends an
 * owner's controllers. Lifecycle hooks are recorded on the instances, so the tests can prove that
 * a rejected newcomer never ran any.
 */
import { describe, expect, test } from 'vitest';
import { ControllerNotFoundError, ControllerRegistry } from '../registry';

/** Records its lifecycle so tests can see which instance ran which hook. */
class Recorder {
  readonly events: string[] = [];
  onInit(): void {
    this.events.push('init');
  }
  onClose(): void {
    this.events.push('close');
  }
}
/**
 * The subclasses add nothing; their identity as classes is all that the registry has to tell them
 * apart.
 */
class FirstController extends Recorder {}
class SecondController extends Recorder {}
/** Same shape as FirstController, different class: must get its own slot. */
class LookAlikeController extends Recorder {}

describe('ControllerRegistry', () => {
  test('put keeps the registered instance, drops the newcomer and runs onInit only on the first', () => {
    const registry = new ControllerRegistry();
    const first = new FirstController();
    const newcomer = new FirstController();

    expect(registry.put(first, 1)).toBe(first);
    // Owner 2 gains nothing here: the caller gets the first instance back and has to use that one.
    expect(registry.put(newcomer, 2)).toBe(first);

    expect(registry.find(FirstController)).toBe(first);
    expect(first.events).toEqual(['init']);
    expect(newcomer.events).toEqual([]);
  });

  test('is keyed by class: classes of the same shape each get their own instance', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new FirstController());
    const lookAlike = registry.put(new LookAlikeController());

    expect(lookAlike).not.toBe(first);
    expect(registry.find(FirstController)).toBe(first);
    expect(registry.find(LookAlikeController)).toBe(lookAlike);
    expect(registry.isRegistered(SecondController)).toBe(false);
  });

  test('find of a class never registered throws ControllerNotFoundError naming it', () => {
    const registry = new ControllerRegistry();
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => registry.find(SecondController)).toThrow(ControllerNotFoundError);
    expect(() => registry.find(SecondController)).toThrow(/SecondController/);
  });

  test('removeOwnedBy closes only the owner’s controllers; the class can then be registered afresh', () => {
    const registry = new ControllerRegistry();
    const owned = registry.put(new FirstController(), 7);
    const other = registry.put(new SecondController(), 8);

    registry.removeOwnedBy(7);

    expect(owned.events).toEqual(['init', 'close']);
    expect(other.events).toEqual(['init']);
    expect(registry.isRegistered(FirstController)).toBe(false);
    expect(registry.find(SecondController)).toBe(other);

    // The slot is empty after the removal, so this instance is accepted and initialised instead of
    // being dropped like a newcomer.
    const fresh = new FirstController();
    expect(registry.put(fresh, 9)).toBe(fresh);
    expect(fresh.events).toEqual(['init']);
    // Owner 7 no longer holds anything. A second removal must not close the instance that owner 9
    // has since registered for the same class.
    registry.removeOwnedBy(7);
    expect(fresh.events).toEqual(['init']);
  });
});
