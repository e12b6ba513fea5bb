import { useId } from 'react';
import type { CourseModel } from '../model/course_model';
import { CoursePicture } from './CoursePicture';
import { RatingLine } from './RatingLine';
import { TrendBadge, trendBadgeColor } from './TrendBadge';
import './CourseOpen.css';
import './CourseTile.css';

interface CourseTileProps {
  readonly course: CourseModel;
  readonly onOpen: (course: CourseModel) => void;
}

/**
 * A course in the Home grid: picture with badge, name on one line, rating line. The button is the
 * name itself, stretched over the whole tile, so its accessible name is exactly the text it shows;
 * the badge and the rating are read as its description.
 */
export function CourseTile({ course, onOpen }: CourseTileProps) {
  const id = useId();
  const describedBy = [trendBadgeColor(course.trend) === null ? null : `${id}-trend`, `${id}-rating`];
  return (
    <div className="course-tile">
      <CoursePicture className="course-tile__picture">
        <TrendBadge trend={course.trend} id={`${id}-trend`} asDescription />
      </CoursePicture>
      <button
        type="button"
        className="course-open course-tile__open"
        aria-describedby={describedBy.filter((part) => part !== null).join(' ')}
        onClick={() => onOpen(course)}
      >
        <span className="course-tile__name">{course.name}</span>
      </button>
      <RatingLine
        totalRating={course.total_rating}
        totalReviews={course.total_reviews}
        id={`${id}-rating`}
        asDescription
      />
    </div>
  );
}
