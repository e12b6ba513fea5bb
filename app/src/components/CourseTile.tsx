import { useId } from 'react';
import type { CourseModel } from '../model/course_model';
import { CoursePicture } from './CoursePicture';
import { RatingLine } from './RatingLine';
import { TrendBadge, trendBadgeColor } from './TrendBadge';
import './CourseTile.css';

interface CourseTileProps {
  readonly course: CourseModel;
  readonly onOpen: (course: CourseModel) => void;
}

/** A course in the Home grid: picture with badge, name on one line, rating line. */
export function CourseTile({ course, onOpen }: CourseTileProps) {
  const id = useId();
  // The badge and the rating line are read after the name; a course without badge has no badge id.
  const describedBy = [trendBadgeColor(course.trend) === null ? null : `${id}-trend`, `${id}-rating`];
  return (
    <button
      type="button"
      className="course-tile"
      aria-label={course.name}
      aria-describedby={describedBy.filter((part) => part !== null).join(' ')}
      onClick={() => onOpen(course)}
    >
      <CoursePicture className="course-tile__picture">
        <TrendBadge trend={course.trend} id={`${id}-trend`} />
      </CoursePicture>
      <span className="course-tile__name">{course.name}</span>
      <RatingLine totalRating={course.total_rating} totalReviews={course.total_reviews} id={`${id}-rating`} />
    </button>
  );
}
