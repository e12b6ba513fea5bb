import { observer } from 'mobx-react-lite';
import { openCourse } from '../components/catalogueRoutes';
import { CourseRow } from '../components/CourseRow';
import { entryKeys } from '../components/entryKeys';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { useOnShow } from '../components/useOnShow';
import { MyCourseController } from '../controllers/MyCourseController';
import { useController } from '../platform/toolkit';
import { useServices } from '../ServicesContext';
import './MyCourseScreen.css';

const MyCourseList = observer(function MyCourseList({ controller }: { controller: MyCourseController }) {
  const { navigator } = useServices();
  if (controller.isLoading) return <LoadingIndicator areaHeight={300} label="Loading your courses" />;
  const keys = entryKeys(controller.courses);
  return (
    <div className="my-course-screen__list">
      {controller.courses.map((course, i) => (
        <CourseRow key={keys[i]} course={course} onOpen={(c) => openCourse(navigator, c)} />
      ))}
    </div>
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
      <div className="my-course-screen__body">
        <MyCourseList controller={controller} />
      </div>
    </section>
  );
});
