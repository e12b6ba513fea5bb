import { autorun } from 'mobx';
import { describe, expect, test } from 'vitest';
import { ControllerRegistry } from '../../toolkit/registry';
import { DashboardController } from '../DashboardController';

describe('DashboardController', () => {
  test('opens on Home', () => {
    expect(new DashboardController().selectedIndex).toBe(0);
  });

  test.each([0, 1, 2, 3])('changePage(%i) selects that tab and redraws its readers', (index) => {
    const controller = new DashboardController();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(controller.selectedIndex));
    controller.changePage(index);
    stop();
    expect(controller.selectedIndex).toBe(index);
    expect(seen).toEqual(index === 0 ? [0] : [0, index]);
  });

  test.each([-1, 4, 1.5, Number.NaN])('changePage(%s) is refused and the tab stays', (index) => {
    const controller = new DashboardController();
    controller.changePage(2);
    expect(() => controller.changePage(index)).toThrow(RangeError);
    expect(controller.selectedIndex).toBe(2);
  });

  test('the home screen finds the registered instance and switches the dashboard to Search', () => {
    const registry = new ControllerRegistry();
    const registered = registry.put(new DashboardController(), 7);
    expect(registry.put(new DashboardController(), 7)).toBe(registered);
    registry.find(DashboardController).changePage(1);
    expect(registered.selectedIndex).toBe(1);
  });
});
