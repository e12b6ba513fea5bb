import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { CourseDetailModel, CourseLink } from '../model/course_detail_model';
import { KeepFailedError, keyOf, type KeptCopy } from '../platform/offlineFiles';
import { describeError } from '../lib/errorText';
import { bottomBar } from '../utils/messages';
import type { AppServices } from './services';

/** What the learner is told when a copy could not be made or read. */
function keepFailureText(error: unknown): string {
  if (error instanceof KeepFailedError) return error.message;
  if (error instanceof DOMException && error.name === 'QuotaExceededError') {
    return 'There is no room left on the device for this lesson.';
  }
  return 'This lesson could not be kept on the device.';
}

/**
 * The lesson documents kept on the device: the list, and keeping or removing one. What is kept
 * is read from the device when the controller starts, so every screen sees the device's truth.
 */
export class KeptLessonsController {
  copies: readonly KeptCopy[] = [];
  /** Keys of the copies being kept or removed right now. */
  working: ReadonlySet<string> = new Set();
  isLoading = true;

  constructor(private readonly services: Pick<AppServices, 'offlineFiles' | 'notifications'>) {
    makeObservable(this, { copies: observableRef, working: observableRef, isLoading: observable });
  }

  onInit(): void {
    void this.refresh();
  }

  isKept(key: string): boolean {
    return this.copies.some((copy) => copy.key === key);
  }

  isWorking(key: string): boolean {
    return this.working.has(key);
  }

  /** Reads the list from the device; an unreadable store lists nothing and says so. */
  async refresh(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const copies = await this.services.offlineFiles.list();
      runInAction(() => (this.copies = copies));
    } catch (error) {
      console.log(`The kept lessons could not be read: ${describeError(error)}`);
      this.services.notifications.show(
        bottomBar('Error', 'The lessons kept on this device could not be read.'),
      );
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** "Keep offline" pressed: keeps the lesson's document, or removes the copy when it is kept. */
  async toggle(
    course: Pick<CourseDetailModel, 'id' | 'name'>,
    lesson: Pick<CourseLink, 'id' | 'title' | 'pdf'>,
  ): Promise<void> {
    const key = keyOf({ courseId: course.id, lessonId: lesson.id });
    if (this.isWorking(key)) return;
    if (this.isKept(key)) {
      await this.remove(key);
      return;
    }
    await this.work(key, async () => {
      try {
        const copy = await this.services.offlineFiles.keep(
          { courseId: course.id, courseName: course.name, lessonId: lesson.id, lessonTitle: lesson.title },
          lesson.pdf,
        );
        runInAction(() => (this.copies = [...this.copies.filter((c) => c.key !== key), copy]));
      } catch (error) {
        console.log(`The lesson could not be kept: ${describeError(error)}`);
        this.services.notifications.show(bottomBar('Error', keepFailureText(error)));
      }
    });
  }

  async remove(key: string): Promise<void> {
    await this.work(key, async () => {
      try {
        await this.services.offlineFiles.remove(key);
        runInAction(() => (this.copies = this.copies.filter((copy) => copy.key !== key)));
      } catch (error) {
        console.log(`The kept lesson could not be removed: ${describeError(error)}`);
        this.services.notifications.show(
          bottomBar('Error', 'The lesson could not be removed from the device.'),
        );
      }
    });
  }

  /** The kept document's bytes; null (and the learner told) when it is gone or unreadable. */
  async read(key: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.services.offlineFiles.read(key);
      if (bytes !== null) return bytes;
    } catch (error) {
      console.log(`The kept lesson could not be read: ${describeError(error)}`);
    }
    this.services.notifications.show(bottomBar('Error', 'This lesson is no longer kept on the device.'));
    await this.refresh();
    return null;
  }

  private async work(key: string, task: () => Promise<void>): Promise<void> {
    runInAction(() => (this.working = new Set([...this.working, key])));
    try {
      await task();
    } finally {
      runInAction(() => {
        const rest = new Set(this.working);
        rest.delete(key);
        this.working = rest;
      });
    }
  }
}
