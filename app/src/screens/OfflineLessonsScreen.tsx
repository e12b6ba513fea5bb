import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { PdfViewer } from '../components/pdf/PdfViewer';
import { TitleBar } from '../components/TitleBar';
import { KeptLessonsController } from '../controllers/KeptLessonsController';
import type { KeptCopy } from '../platform/offlineFiles';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './OfflineLessonsScreen.css';
import './ViewPdfScreen.css';

/** A document's size as the learner reads it: "84 KB", "1.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The copies grouped by course, courses in the order their first copy was kept. */
function byCourse(copies: readonly KeptCopy[]): { readonly name: string; readonly copies: KeptCopy[] }[] {
  const groups = new Map<number, { name: string; copies: KeptCopy[] }>();
  for (const copy of copies) {
    const group = groups.get(copy.courseId) ?? { name: copy.courseName, copies: [] };
    group.copies.push(copy);
    groups.set(copy.courseId, group);
  }
  return [...groups.values()];
}

/** A kept lesson's document, read from the device: no network needed. */
function KeptPdfScreen({ copy, controller }: { copy: KeptCopy; controller: KeptLessonsController }) {
  const titleId = useId();
  // One reader per screen, so the viewer loads once.
  const [bytes] = useState(() => () => controller.read(copy.key));
  return (
    <section className="view-pdf" aria-labelledby={titleId}>
      <TitleBar title="PDF Viewer" titleId={titleId} titleClassName="view-pdf__title" />
      <p className="offline-lessons__reading">{copy.lessonTitle}</p>
      <main className="view-pdf__body">
        <PdfViewer url="" bytes={bytes} />
      </main>
    </section>
  );
}

const KeptList = observer(function KeptList({ controller }: { controller: KeptLessonsController }) {
  const { navigator } = useServices();
  if (controller.isLoading && controller.copies.length === 0) {
    return <LoadingIndicator areaHeight={120} label="Loading kept lessons" />;
  }
  if (controller.copies.length === 0) {
    return (
      <p className="offline-lessons__empty">
        No lessons are kept on this device. Press “Keep offline” on a lesson’s PDF to read it without a
        network.
      </p>
    );
  }
  const open = (copy: KeptCopy) =>
    void navigator.pushScreen(() => <KeptPdfScreen copy={copy} controller={controller} />);
  return (
    <div className="offline-lessons__courses">
      {byCourse(controller.copies).map((group) => (
        <section key={group.copies[0]?.courseId} className="offline-lessons__course" aria-label={group.name}>
          <h2 className="offline-lessons__course-name">{group.name}</h2>
          <ul className="offline-lessons__list">
            {group.copies.map((copy) => (
              <li key={copy.key} className="offline-lessons__entry">
                <button type="button" className="offline-lessons__open" onClick={() => open(copy)}>
                  <span className="offline-lessons__title">{copy.lessonTitle}</span>
                  <span className="offline-lessons__size">PDF · {sizeText(copy.size)}</span>
                </button>
                <button
                  type="button"
                  className="offline-lessons__remove"
                  aria-label={`Remove ${copy.lessonTitle}`}
                  aria-busy={controller.isWorking(copy.key)}
                  disabled={controller.isWorking(copy.key)}
                  onClick={() => void controller.remove(copy.key)}
                >
                  <svg viewBox="0 0 24 24" aria-hidden="true">
                    <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4h-3.5z" />
                  </svg>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
});

/** The lessons kept on the device, by course: each opens from its copy, each can be removed. */
export function OfflineLessonsScreen() {
  const services = useServices();
  const controller = useController(() => new KeptLessonsController(services));
  const titleId = useId();
  return (
    <section className="offline-lessons" aria-labelledby={titleId}>
      <TitleBar title="Offline lessons" titleId={titleId} titleClassName="offline-lessons__heading" />
      <div className="offline-lessons__body">
        <KeptList controller={controller} />
      </div>
    </section>
  );
}
