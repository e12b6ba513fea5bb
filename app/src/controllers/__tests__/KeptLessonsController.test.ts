import { describe, expect, test } from 'vitest';
import { fakeOfflineFiles } from '../../platform/__tests__/fakeOfflineFiles';
import { NotificationCenter } from '../../toolkit/notifications';
import { KeptLessonsController } from '../KeptLessonsController';

const COURSE = { id: 12, name: 'Clay Basics' };
const LESSON = {
  id: 3,
  title: 'Centring',
  pdf: 'https://studio.example/files/lessons/3.pdf?expires=9&signature=ab',
};
const OTHER = {
  id: 4,
  title: 'Trimming',
  pdf: 'https://studio.example/files/lessons/4.pdf?expires=9&signature=cd',
};

async function started() {
  const device = fakeOfflineFiles();
  const notifications = new NotificationCenter();
  const controller = new KeptLessonsController({ offlineFiles: device.files, notifications });
  await controller.refresh();
  return { device, notifications, controller };
}

describe('keeping a lesson offline', () => {
  test('not kept → working while the copy is made → kept; pressed again → working → not kept', async () => {
    const { device, controller } = await started();
    const key = '12-3';
    expect([controller.isKept(key), controller.isWorking(key)]).toEqual([false, false]);

    const release = device.hold();
    const keeping = controller.toggle(COURSE, LESSON);
    expect([controller.isKept(key), controller.isWorking(key)]).toEqual([false, true]);
    // A second press while it works starts nothing more.
    await controller.toggle(COURSE, LESSON);
    release();
    await keeping;
    expect([controller.isKept(key), controller.isWorking(key)]).toEqual([true, false]);
    expect(controller.copies).toMatchObject([
      { key, courseId: 12, courseName: 'Clay Basics', lessonId: 3, lessonTitle: 'Centring' },
    ]);
    expect(device.keys()).toEqual([key]);

    const removing = controller.toggle(COURSE, LESSON);
    expect(controller.isWorking(key)).toBe(true);
    await removing;
    expect([controller.isKept(key), controller.isWorking(key)]).toEqual([false, false]);
    expect(device.keys()).toEqual([]);
  });

  test('a download that fails is not kept, the learner is told why, and other copies stay', async () => {
    const { device, notifications, controller } = await started();
    await controller.toggle(COURSE, OTHER);
    device.failing.add(LESSON.pdf);
    await controller.toggle(COURSE, LESSON);
    expect(controller.isKept('12-3')).toBe(false);
    expect(controller.isWorking('12-3')).toBe(false);
    expect(controller.copies.map((copy) => copy.key)).toEqual(['12-4']);
    expect(notifications.current).toMatchObject({
      title: 'Error',
      message: 'The download was cut off. Check your connection and try again.',
    });
  });

  test('a new controller reads what the device keeps; a copy gone from the device reads as null and leaves the list', async () => {
    const first = await started();
    await first.controller.toggle(COURSE, LESSON);
    const again = new KeptLessonsController({
      offlineFiles: first.device.files,
      notifications: first.notifications,
    });
    await again.refresh();
    expect(again.isKept('12-3')).toBe(true);
    expect(new TextDecoder().decode((await again.read('12-3')) ?? new Uint8Array())).toContain('%PDF-');

    await first.device.files.removeAll();
    expect(await again.read('12-3')).toBeNull();
    expect(again.copies).toEqual([]);
    expect(first.notifications.current?.message).toBe('This lesson is no longer kept on the device.');
  });
});
