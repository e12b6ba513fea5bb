import { action, makeObservable, observable } from 'mobx';

/** Number of tabs in the dashboard's bottom bar: Home, Search, My Course, Profile. */
export const TAB_COUNT = 4;

/** Which dashboard tab is selected. The home screen finds it in the registry to open Search. */
export class DashboardController {
  /** 0 Home, 1 Search, 2 My Course, 3 Profile. */
  selectedIndex = 0;

  constructor() {
    makeObservable(this, { selectedIndex: observable, changePage: action });
  }

  /** Selects the tab at `index` (0 to 3). */
  changePage(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) {
      throw new RangeError(`No dashboard tab ${index}; tabs are 0 to ${TAB_COUNT - 1}`);
    }
    this.selectedIndex = index;
  }
}
