import { MaterialIcon, type MaterialIconName } from '../components/MaterialIcons';
import { logout } from '../controllers/logout';
import { useServices } from '../ServicesContext';
import { ContentScreen } from './ContentScreen';
import { OfflineLessonsScreen } from './OfflineLessonsScreen';
import './SettingsScreen.css';
import { UserProfileScreen } from './UserProfile';

export interface SettingsItem {
  readonly icon: MaterialIconName;
  readonly title: string;
}

/**
 * The entries in their order; an entry's index is also the information page it opens (0: the
 * account, 1 to 4: the pages); the last lists the lessons kept on the device.
 */
export const settingsItems: readonly SettingsItem[] = [
  { icon: 'person_outline', title: 'Account' },
  { icon: 'contacts_outlined', title: 'Contact Us' },
  { icon: 'lock_outline', title: 'Privacy & Security' },
  { icon: 'headset_mic_outlined', title: 'Terms & Conditions' },
  { icon: 'help_outline', title: 'About' },
  { icon: 'download_for_offline', title: 'Offline lessons' },
];

const OFFLINE_LESSONS = settingsItems.length - 1;

/** The Profile tab: the account, the studio's four pages, the kept lessons, and logging out. */
export function SettingsScreen() {
  const services = useServices();

  // Both are pushed as screens of their own, without route names.
  const navigateToScreen = (index: number) => {
    void services.navigator.pushScreen(() =>
      index === 0 ? (
        <UserProfileScreen />
      ) : index === OFFLINE_LESSONS ? (
        <OfflineLessonsScreen />
      ) : (
        <ContentScreen pageIndex={index} />
      ),
    );
  };

  return (
    <section className="settings-screen" aria-labelledby="settings-screen-title">
      <h1 className="settings-screen__title" id="settings-screen-title">
        Profile
      </h1>
      <ul className="settings-screen__list">
        {settingsItems.map((item, index) => (
          <li key={item.title} className="settings-screen__entry">
            <button type="button" className="settings-screen__item" onClick={() => navigateToScreen(index)}>
              <MaterialIcon name={item.icon} />
              <span className="settings-screen__item-title">{item.title}</span>
              <MaterialIcon name="arrow_forward_ios" size={16} />
            </button>
          </li>
        ))}
      </ul>
      <div className="settings-screen__logout-row">
        <button type="button" className="settings-screen__logout" onClick={() => logout(services)}>
          Logout
        </button>
      </div>
    </section>
  );
}
