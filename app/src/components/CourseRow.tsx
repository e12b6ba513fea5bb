import { useId } from 'react';
import type { CourseModel } from '../model/course_model';
import { CoursePicture } from './CoursePicture';
import { RatingLine } from './RatingLine';
import { TrendBadge } from './TrendBadge';
import './CourseRow.css';

interface CourseRowProps {
  readonly course: CourseModel;
  readonly onOpen: (course: CourseModel) => void;
}

/** A course in a list: picture with badge, then name, trimmed description and rating line. */
export function CourseRow({ course, onOpen }: CourseRowProps) {
  const id = useId();
  return (
    <button
      type="button"
      className="course-row"
      aria-label={course.name}
      aria-describedby={`${id}-description ${id}-rating`}
      onClick={() => onOpen(course)}
    >
      <CoursePicture className="course-row__picture">
        <TrendBadge trend={course.trend} small />
      </CoursePicture>
      <span className="course-row__text">
        <span className="course-row__name">{course.name}</span>
        <span className="course-row__description" id={`${id}-description`}>
          {course.description.trim()}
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
