import { observer } from 'mobx-react-lite';
import { CourseRowList } from '../components/CourseRowList';
import { PullToRefresh } from '../components/PullToRefresh';
import { useOnShow } from '../hooks/useOnShow';
import { MyCourseController } from '../controllers/MyCourseController';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './MyCourseScreen.css';

const MyCourseList = observer(function MyCourseList({ controller }: { controller: MyCourseController }) {
  return (
    <CourseRowList
      isLoading={controller.isLoading}
      courses={controller.courses}
      loadingLabel="Loading your courses"
      className="my-course-screen__list"
    />
  );
});

export const MyCourseScreen = observer(function MyCourseScreen() {
  const services = useServices();
  const controller = useController(() => new MyCourseController(services));
  // The controller outlives the tab; the list is asked for again at every showing.
  useOnShow(() => void controller.fetchMyCourse());
  return (
    <section className="my-course-screen" aria-labelledby="my-course-screen-title">
      <header className="my-course-screen__bar">
        <h1 className="my-course-screen__title" id="my-course-screen-title">
          My Courses
        </h1>
      </header>
      <PullToRefresh className="my-course-screen__body" onRefresh={() => controller.fetchMyCourse()}>
        <MyCourseList controller={controller} />
      </PullToRefresh>
    </section>
  );
});
