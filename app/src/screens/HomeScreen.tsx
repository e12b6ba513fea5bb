import { observer } from 'mobx-react-lite';
import searchIcon from '../../assets/icons/zt_search.png';
import { CategoryTile } from '../components/CategoryTile';
import { openCategory, openCourse } from '../routes';
import { CourseTile } from '../components/CourseTile';
import { entryKeys } from '../utils/listKeys';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { PullToRefresh } from '../components/PullToRefresh';
import { DashboardController } from '../controllers/DashboardController';
import { HomeController } from '../controllers/HomeController';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './HomeScreen.css';

/** How many courses the Home tab shows. */
const HOME_COURSE_COUNT = 6;

const CategorySection = observer(function CategorySection({ controller }: { controller: HomeController }) {
  const { navigator } = useServices();
  if (controller.isCategoryLoading) return <LoadingIndicator areaHeight={130} label="Loading categories" />;
  const keys = entryKeys(controller.categories);
  return (
    <div className="home-screen__categories">
      {controller.categories.map((category, i) => (
        <CategoryTile key={keys[i]} category={category} onOpen={(c) => openCategory(navigator, c)} />
      ))}
    </div>
  );
});

const CourseSection = observer(function CourseSection({ controller }: { controller: HomeController }) {
  const { navigator } = useServices();
  if (controller.isCourseLoading) return <LoadingIndicator areaHeight={150} label="Loading courses" />;
  const shown = controller.courses.slice(0, HOME_COURSE_COUNT);
  const keys = entryKeys(shown);
  return (
    <div className="home-screen__courses">
      {shown.map((course, i) => (
        <CourseTile key={keys[i]} course={course} onOpen={(c) => openCourse(navigator, c)} />
      ))}
    </div>
  );
});

export const HomeScreen = observer(function HomeScreen() {
  const services = useServices();
  const controller = useController(() => new HomeController(services));
  // A button, not a field: tapping it switches tabs and never brings up a keyboard.
  const showSearchTab = () => services.registry.find(DashboardController).changePage(1);
  return (
    <PullToRefresh className="home-screen__scroller" onRefresh={() => controller.refresh()}>
      <section className="home-screen" aria-label="Home">
        <h1 className="home-screen__welcome">Welcome !</h1>
        <p className="home-screen__subtitle">What do you wanna learn today?</p>
        <button type="button" className="home-screen__search" aria-label="Search" onClick={showSearchTab}>
          <span className="home-screen__search-hint">Search</span>
          <img className="home-screen__search-icon" src={searchIcon} alt="" />
        </button>
        <h2 className="home-screen__heading">
          Popular category
          <br />
          in platform
        </h2>
        <CategorySection controller={controller} />
        <h2 className="home-screen__heading">
          Most watching
          <br />
          Course in month
        </h2>
        <CourseSection controller={controller} />
      </section>
    </PullToRefresh>
  );
});
