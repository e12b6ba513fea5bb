import type { CourseModel } from '../model/course_model';
import { useServices } from '../ServicesContext';
import { openCourse } from '../routes';
import { CourseRow } from './CourseRow';
import { entryKeys } from '../utils/listKeys';
import { LoadingIndicator } from './LoadingIndicator';

interface CourseRowListProps {
  readonly isLoading: boolean;
  readonly courses: readonly CourseModel[];
  /** Names the indicator shown while the list loads. */
  readonly loadingLabel: string;
  readonly className: string;
}

/** A list of course rows, each opening its course; an indicator in a 300-px area while it loads. */
export function CourseRowList({ isLoading, courses, loadingLabel, className }: CourseRowListProps) {
  const { navigator } = useServices();
  if (isLoading) return <LoadingIndicator areaHeight={300} label={loadingLabel} />;
  const keys = entryKeys(courses);
  return (
    <div className={className}>
      {courses.map((course, i) => (
        <CourseRow key={keys[i]} course={course} onOpen={(c) => openCourse(navigator, c)} />
      ))}
    </div>
  );
}
