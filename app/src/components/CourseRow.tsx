import { useId } from 'react';
import type { CourseModel } from '../model/course_model';
import { CoursePicture } from './CoursePicture';
import { RatingLine } from './RatingLine';
import { TrendBadge, trendBadgeColor } from './TrendBadge';
import './CourseOpen.css';
import './CourseRow.css';

interface CourseRowProps {
  readonly course: CourseModel;
  readonly onOpen: (course: CourseModel) => void;
}

/**
 * A course in a list: picture with badge, then name, trimmed description and rating line. As on
 * the tile, the button is the name stretched over the row; the other parts are its description.
 */
export function CourseRow({ course, onOpen }: CourseRowProps) {
  const id = useId();
  const description = course.description.trim();
  const describedBy = [
    trendBadgeColor(course.trend) === null ? null : `${id}-trend`,
    description === '' ? null : `${id}-description`,
    `${id}-rating`,
  ];
  return (
    <div className="course-row">
      <CoursePicture className="course-row__picture">
        <TrendBadge trend={course.trend} small id={`${id}-trend`} asDescription />
      </CoursePicture>
      <span className="course-row__text">
        <button
          type="button"
          className="course-open course-row__open"
          aria-describedby={describedBy.filter((part) => part !== null).join(' ')}
          onClick={() => onOpen(course)}
        >
          <span className="course-row__name">{course.name}</span>
        </button>
        <span className="course-row__description" id={`${id}-description`} aria-hidden="true">
          {description}
        </span>
        <RatingLine
          totalRating={course.total_rating}
          totalReviews={course.total_reviews}
          id={`${id}-rating`}
          asDescription
        />
      </span>
    </div>
  );
}
