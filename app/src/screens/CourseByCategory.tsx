import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { BackButton } from '../components/BackButton';
import { CourseRowList } from '../components/CourseRowList';
import { PullToRefresh } from '../components/PullToRefresh';
import { useOnShow } from '../hooks/useOnShow';
import { CourseController } from '../controllers/CourseController';
import type { RouteArgument } from '../toolkit/navigator';
import { readCategoryArgument } from '../routes';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './CourseByCategory.css';

const CourseList = observer(function CourseList({ controller }: { controller: CourseController }) {
  return (
    <CourseRowList
      isLoading={controller.isLoading}
      courses={controller.courses}
      loadingLabel="Loading courses"
      className="course-by-category__list"
    />
  );
});

export const CourseByCategory = observer(function CourseByCategory({
  argument,
}: {
  argument: RouteArgument;
}) {
  const services = useServices();
  const controller = useController(() => new CourseController(services));
  const titleId = useId();
  useOnShow(() => {
    const category = readCategoryArgument(argument);
    if (category === null) {
      controller.showNothing();
      return;
    }
    void controller.fetchCourse(category.id);
    controller.setTitle(category.name);
  });
  return (
    <main className="course-by-category" aria-labelledby={titleId}>
      <header className="course-by-category__bar">
        <BackButton className="course-by-category__back" />
        <h1 className="course-by-category__title" id={titleId}>
          {controller.title}
        </h1>
      </header>
      <PullToRefresh className="course-by-category__body" onRefresh={() => controller.refresh()}>
        <CourseList controller={controller} />
      </PullToRefresh>
    </main>
  );
});
