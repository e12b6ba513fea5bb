import { observer } from 'mobx-react-lite';
import { useId, useRef, useState, type ReactNode } from 'react';
import appIcon from '../../assets/icons/zt_app_icon.png';
import backIcon from '../../assets/icons/zt_back.png';
import instagramIcon from '../../assets/icons/zt_insta.png';
import whatsappIcon from '../../assets/icons/zt_whatsapp.png';
import youtubeIcon from '../../assets/icons/zt_youtube.png';
import { KeepOfflineButton } from '../components/KeepOfflineButton';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { CourseDetailController, type SocialChannel } from '../controllers/CourseDetailController';
import { KeptLessonsController } from '../controllers/KeptLessonsController';
import { useOnShow } from '../hooks/useOnShow';
import { useTooTall } from '../hooks/useTooTall';
import type { CourseDetailModel, CourseLink } from '../model/course_detail_model';
import type { RouteArgument } from '../toolkit/navigator';
import { useController, useToolkit } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import { entryKeys } from '../utils/listKeys';
import './CourseDetail.css';

// Material symbols, drawn in the text colour of where they stand.
const ICONS = {
  schedule:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  payment:
    'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z',
  videoLibrary:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  play: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  pdf: 'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM9 9.5h1v-1H9v1zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm10 5.5h1v-3h-1v3z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

function Icon({ name, className }: { readonly name: keyof typeof ICONS; readonly className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICONS[name]} />
    </svg>
  );
}

/** The rating texts as the page reads them: "null" (nothing sent) is no rating yet. */
function ratingTexts(course: CourseDetailModel): { rating: string; reviews: string } {
  return {
    rating: course.total_rating === 'null' ? '0.0' : course.total_rating,
    reviews: `(${course.total_reviews === 'null' ? '0' : course.total_reviews})`,
  };
}

/** "₹499" for a paid course ("sort_by" exactly "paid"), "Free" for any other. */
function priceText(course: CourseDetailModel): string {
  return course.sort_by === 'paid' ? `₹${course.fees}` : 'Free';
}

/** Which buttons the action row holds; never both. */
function actionsFor(course: CourseDetailModel): { review: boolean; buy: boolean } {
  return {
    review: course.is_rate === 0 && course.is_purchase === 1,
    buy: course.sort_by === 'paid' && course.is_purchase === 0,
  };
}

/** Whether the lessons are listed: always for a free course, else only for its owner. */
function lessonsOpen(course: CourseDetailModel): boolean {
  return course.sort_by === 'free' || course.is_purchase === 1;
}

/** The cover from the course's address; the app's own picture when there is none or it fails. */
function Cover({ image }: { readonly image: string }) {
  const [failed, setFailed] = useState(false);
  const src = image === '' || failed ? appIcon : image;
  return (
    <img
      className="course-detail__cover"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function LessonEntry({
  course,
  lesson,
  controller,
  kept,
}: {
  readonly course: CourseDetailModel;
  readonly lesson: CourseLink;
  readonly controller: CourseDetailController;
  readonly kept: KeptLessonsController | undefined;
}) {
  const titleId = useId();
  return (
    <li className="course-detail__lesson">
      <button type="button" className="course-detail__watch" onClick={() => controller.watchLesson(lesson)}>
        <span className="course-detail__lesson-icon">
          <Icon name="videoLibrary" className="course-detail__icon" />
        </span>
        <span className="course-detail__lesson-text">
          <span className="course-detail__lesson-title" id={titleId}>
            {lesson.title}
          </span>
          <span className="course-detail__watch-label">Watch Lesson</span>
        </span>
        <Icon name="play" className="course-detail__play" />
      </button>
      <div className="course-detail__pdf-row">
        <button
          type="button"
          className="course-detail__pdf"
          aria-describedby={titleId}
          onClick={() => controller.viewPdf(lesson)}
        >
          <Icon name="pdf" className="course-detail__pdf-icon" />
          <span className="course-detail__pdf-label">View PDF</span>
          <Icon name="chevron" className="course-detail__chevron" />
        </button>
        {/* A lesson without a document has nothing to keep. */}
        {kept && lesson.pdf !== '' && (
          <KeepOfflineButton course={course} lesson={lesson} kept={kept} describedBy={titleId} />
        )}
      </div>
    </li>
  );
}

/** The lesson area of a course: its lessons, or why they are not shown. */
export function showLessonList(
  course: CourseDetailModel,
  controller: CourseDetailController,
  kept?: KeptLessonsController,
): ReactNode {
  if (!lessonsOpen(course)) {
    return <p className="course-detail__locked">Buy Course to view a lessons</p>;
  }
  const keys = entryKeys(course.course_links);
  return (
    <ul className="course-detail__lessons" aria-label="Lessons">
      {course.course_links.map((lesson, index) => (
        <LessonEntry key={keys[index]} course={course} lesson={lesson} controller={controller} kept={kept} />
      ))}
    </ul>
  );
}

const SOCIAL: readonly { readonly channel: SocialChannel; readonly picture: string }[] = [
  { channel: 'YouTube', picture: youtubeIcon },
  { channel: 'Instagram', picture: instagramIcon },
  { channel: 'WhatsApp', picture: whatsappIcon },
];

const BuyButton = observer(function BuyButton({
  controller,
}: {
  readonly controller: CourseDetailController;
}) {
  const busy = controller.isOrderLoading;
  // It stays tappable while an order is asked for: a second tap asks for a second order.
  return (
    <button
      type="button"
      className="course-detail__action course-detail__action--buy"
      aria-label="Buy Course"
      aria-busy={busy}
      onClick={() => void controller.buyCourse()}
    >
      {busy ? (
        <span className="loading-indicator course-detail__action-spinner" aria-hidden="true" />
      ) : (
        'Buy Course'
      )}
    </button>
  );
});

/** The least height the lesson list keeps while everything above it stays in place. */
const LESSON_ROOM_PX = 180;

const CoursePage = observer(function CoursePage({
  course,
  controller,
  kept,
}: {
  readonly kept?: KeptLessonsController;
  readonly course: CourseDetailModel;
  readonly controller: CourseDetailController;
}) {
  const { navigator } = useToolkit();
  const titleId = useId();
  const { rating, reviews } = ratingTexts(course);
  const actions = actionsFor(course);
  const dimmed = controller.isConfirming;
  const pageRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  // Only the lesson list scrolls, below a part that stays in place; on a screen too short for
  // that part and some lessons, the page scrolls as a whole instead.
  const flowing = useTooTall(pageRef, topRef, LESSON_ROOM_PX);
  return (
    <section className="course-detail" aria-labelledby={titleId} aria-busy={dimmed}>
      <div
        ref={pageRef}
        className={flowing ? 'course-detail__page course-detail__page--flowing' : 'course-detail__page'}
        inert={dimmed}
      >
        <div ref={topRef} className="course-detail__top">
          <header className="course-detail__header">
            <Cover key={course.image} image={course.image} />
            <button type="button" className="course-detail__back" onClick={() => navigator.back()}>
              <img src={backIcon} alt="Back" width={24} height={24} />
            </button>
            {course.is_purchase === 1 && <span className="course-detail__badge">Purchased</span>}
          </header>
          <div className="course-detail__info">
            <h1 className="course-detail__title" id={titleId}>
              {course.name}
            </h1>
            <div className="course-detail__facts">
              <span className="course-detail__fact">
                <Icon name="schedule" className="course-detail__icon" />
                <span className="course-detail__duration">{course.duration}</span>
              </span>
              <span className="course-detail__fact course-detail__rating">
                <Icon name="star" className="course-detail__star" />
                <span className="course-detail__rating-value">{rating}</span>
                <span className="course-detail__reviews">{reviews}</span>
              </span>
            </div>
            <p className="course-detail__price">
              <Icon name="payment" className="course-detail__icon" />
              <span>{priceText(course)}</span>
            </p>
            <p className="course-detail__description">{course.description}</p>
            <div className="course-detail__social">
              {SOCIAL.map(({ channel, picture }) => (
                <button
                  key={channel}
                  type="button"
                  className="course-detail__social-button"
                  onClick={() => void controller.openSocial(channel)}
                >
                  <img src={picture} alt={channel} width={40} height={40} />
                </button>
              ))}
            </div>
            {(actions.review || actions.buy) && (
              <div className="course-detail__actions">
                {actions.review && (
                  <button
                    type="button"
                    className="course-detail__action course-detail__action--review"
                    onClick={() => void controller.writeReview()}
                  >
                    Write a Review
                  </button>
                )}
                {actions.buy && <BuyButton controller={controller} />}
              </div>
            )}
            <h2 className="course-detail__heading">Lessons</h2>
          </div>
        </div>
        <div className="course-detail__lesson-area">{showLessonList(course, controller, kept)}</div>
      </div>
      {dimmed && (
        <div className="course-detail__dim">
          <span className="loading-indicator" role="progressbar" aria-label="Confirming payment" />
        </div>
      )}
    </section>
  );
});

const CourseDetailBody = observer(function CourseDetailBody({
  controller,
  kept,
}: {
  readonly controller: CourseDetailController;
  readonly kept?: KeptLessonsController;
}) {
  if (controller.isLoading) {
    return (
      <section className="course-detail course-detail--centred" aria-label="Course">
        <LoadingIndicator areaHeight={48} label="Loading course" />
      </section>
    );
  }
  const course = controller.course;
  if (course === undefined) {
    return (
      <section className="course-detail course-detail--centred" aria-label="Course">
        <p className="course-detail__none">No course details found</p>
      </section>
    );
  }
  return <CoursePage course={course} controller={controller} kept={kept} />;
});

/** One course: its page, its lessons and the way to buy it. */
export function CourseDetail({ argument }: { readonly argument: RouteArgument }) {
  const services = useServices();
  const controller = useController(() => new CourseDetailController(services));
  const kept = useController(() => new KeptLessonsController(services));
  useOnShow(() => controller.start(argument));
  return <CourseDetailBody controller={controller} kept={kept} />;
}
