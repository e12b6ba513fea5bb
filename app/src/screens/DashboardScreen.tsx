import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import bookmarkIcon from '../../assets/icons/zt_bookmark.png';
import homeIcon from '../../assets/icons/zt_home.png';
import profileIcon from '../../assets/icons/zt_profile.png';
import searchIcon from '../../assets/icons/zt_search.png';
import { DashboardController } from '../controllers/DashboardController';
import { useController } from '../toolkit/toolkit';
import './DashboardScreen.css';
import { HomeScreen } from './HomeScreen';
import { MyCourseScreen } from './MyCourseScreen';
import { SearchScreen } from './SearchScreen';
import { SettingsScreen } from './SettingsScreen';

export interface TabPage {
  readonly label: string;
  readonly icon: string;
  /** The tab's screen, mounted anew each time the tab is shown; null draws an empty body. */
  readonly body: ComponentType | null;
}

/** The four tabs, in the bar's order. */
export const pages: readonly TabPage[] = [
  { label: 'Home', icon: homeIcon, body: HomeScreen },
  { label: 'Search', icon: searchIcon, body: SearchScreen },
  { label: 'My Course', icon: bookmarkIcon, body: MyCourseScreen },
  { label: 'Profile', icon: profileIcon, body: SettingsScreen },
];

/** The logged-in home: the selected tab's screen above a bottom bar of four tabs. */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useController(() => new DashboardController());
  const selected = controller.selectedIndex;
  const Body = pages[selected]?.body ?? null;

  return (
    <div className="dashboard-screen">
      {/* Keyed by tab, so showing a tab again creates its screen anew. */}
      <main className="dashboard-screen__body" key={selected}>
        {Body ? <Body /> : null}
      </main>
      <nav className="dashboard-bar" aria-label="Tabs">
        {pages.map((page, index) => {
          const isSelected = index === selected;
          return (
            <button
              key={page.label}
              type="button"
              className="dashboard-bar__item"
              aria-label={page.label}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => controller.changePage(index)}
            >
              <span
                className={
                  isSelected ? 'dashboard-bar__row dashboard-bar__row--selected' : 'dashboard-bar__row'
                }
              >
                <img className="dashboard-bar__icon" src={page.icon} alt="" width={24} height={24} />
                {isSelected ? (
                  <span className="dashboard-bar__label-column">
                    <span className="dashboard-bar__label">{page.label}</span>
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
