import { useId } from 'react';
import type { CourseModel } from '../model/course_model';
import { CoursePicture } from './CoursePicture';
import { RatingLine } from './RatingLine';
import { TrendBadge, trendBadgeColor } from './TrendBadge';
import './CourseRow.css';

interface CourseRowProps {
  readonly course: CourseModel;
  readonly onOpen: (course: CourseModel) => void;
}

/** A course in a list: picture with badge, then name, trimmed description and rating line. */
export function CourseRow({ course, onOpen }: CourseRowProps) {
  const id = useId();
  const description = course.description.trim();
  // Badge, description and rating line are read after the name; only the parts that show.
  const describedBy = [
    trendBadgeColor(course.trend) === null ? null : `${id}-trend`,
    description === '' ? null : `${id}-description`,
    `${id}-rating`,
  ];
  return (
    <button
      type="button"
      className="course-row"
      aria-label={course.name}
      aria-describedby={describedBy.filter((part) => part !== null).join(' ')}
      onClick={() => onOpen(course)}
    >
      <CoursePicture className="course-row__picture">
        <TrendBadge trend={course.trend} small id={`${id}-trend`} />
      </CoursePicture>
      <span className="course-row__text">
        <span className="course-row__name">{course.name}</span>
        <span className="course-row__description" id={`${id}-description`}>
          {description}
        </span>
        <RatingLine
          totalRating={course.total_rating}
          totalReviews={course.total_reviews}
          id={`${id}-rating`}
        />
      </span>
    </button>
  );
}
