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
import { Icon } from '../components/MaterialIcons';
import { useServices } from '../ServicesContext';
import { entryKeys } from '../utils/listKeys';
import './CourseDetail.css';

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
          <Icon name="video_library" className="course-detail__icon" />
        </span>
        <span className="course-detail__lesson-text">
          <span className="course-detail__lesson-title" id={titleId}>
            {lesson.title}
          </span>
          <span className="course-detail__watch-label">Watch Lesson</span>
        </span>
        <Icon name="play_circle" className="course-detail__play" />
      </button>
      <div className="course-detail__pdf-row">
        <button
          type="button"
          className="course-detail__pdf"
          aria-describedby={titleId}
          onClick={() => controller.viewPdf(lesson)}
        >
          <Icon name="picture_as_pdf" className="course-detail__pdf-icon" />
          <span className="course-detail__pdf-label">View PDF</span>
          <Icon name="chevron_right" className="course-detail__chevron" />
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
