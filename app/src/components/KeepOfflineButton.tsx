import { observer } from 'mobx-react-lite';
import type { KeptLessonsController } from '../controllers/KeptLessonsController';
import type { CourseDetailModel, CourseLink } from '../model/course_detail_model';
import { keyOf } from '../platform/offlineFiles';
import './KeepOfflineButton.css';

// Material symbols "download_for_offline" and "offline_pin".
const DOWNLOAD =
  'M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm-1 8V6h2v4h3l-4 4-4-4h3zm6 7H7v-2h10v2z';
const KEPT =
  'M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm5 16H7v-2h10v2zm-6.7-4L7 10.7l1.4-1.4 1.9 1.9 5.3-5.3L17 7.3 10.3 14z';

/**
 * "Keep offline" on a lesson's PDF row: pressed while the document is kept on the device;
 * pressing again removes the copy. Busy while a copy is being made or removed.
 */
export const KeepOfflineButton = observer(function KeepOfflineButton({
  course,
  lesson,
  kept,
  describedBy,
}: {
  readonly course: CourseDetailModel;
  readonly lesson: CourseLink;
  readonly kept: KeptLessonsController;
  readonly describedBy?: string;
}) {
  const key = keyOf({ courseId: course.id, lessonId: lesson.id });
  const pressed = kept.isKept(key);
  const busy = kept.isWorking(key);
  return (
    <button
      type="button"
      className="keep-offline"
      aria-pressed={pressed}
      aria-busy={busy}
      aria-describedby={describedBy}
      disabled={kept.isLoading}
      data-state={busy ? 'working' : pressed ? 'kept' : 'not-kept'}
      onClick={() => void kept.toggle(course, lesson)}
    >
      {busy ? (
        <span className="keep-offline__spinner" aria-hidden="true" />
      ) : (
        <svg className="keep-offline__icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d={pressed ? KEPT : DOWNLOAD} />
        </svg>
      )}
      <span className="keep-offline__label">Keep offline</span>
    </button>
  );
});
