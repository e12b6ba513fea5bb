// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EVENT_PAYMENT_SUCCESS } from '../../platform/checkout';
import type { RouteArgument } from '../../toolkit/navigator';
import { CourseDetailController } from '../CourseDetailController';
import { settle, type Reply } from './catalogueFakes';
import { ANY_FAILURE, CONFIRMED, REFUSED, courseAnswer, orderAnswer, purchaseTestBed } from './purchaseFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ROUTE_OWNER = 7;

/** A course page opened for course "12", registered under a route as the screen does. */
function openCourse(bedOptions?: Parameters<typeof purchaseTestBed>[0], ...argument: [RouteArgument?]) {
  const bed = purchaseTestBed(bedOptions);
  // The dashboard lies beneath, as it does in the app.
  void bed.services.navigator.push('/dashboard');
  const controller = bed.services.registry.put(new CourseDetailController(bed.services), ROUTE_OWNER);
  controller.start(argument.length === 0 ? { id: '12' } : argument[0]);
  return { ...bed, controller, close: () => bed.services.registry.removeOwnedBy(ROUTE_OWNER) };
}

/** The page shows course 12 as `fields` describe it; nothing else is waiting. */
async function shown(
  fields: Readonly<Record<string, unknown>> = {},
  bedOptions?: Parameters<typeof purchaseTestBed>[0],
) {
  const opened = openCourse(bedOptions);
  await opened.reply(courseAnswer(fields));
  opened.sent.length = 0;
  opened.bars.length = 0;
  return opened;
}

/** "Buy Course" up to the open checkout, the order answered with `order`. */
async function buy(page: Awaited<ReturnType<typeof shown>>, order: Reply = orderAnswer()) {
  const done = page.controller.buyCourse();
  await page.reply(order);
  await done;
}

const ORIGIN = () => location.origin;
const SOMETHING_WENT_WRONG = { title: 'Error', message: 'Something went wrong', position: 'bottom' };

describe('fetchCourse', () => {
  test('asks for the route’s course with the stored token, loading meanwhile, and shows the answer', async () => {
    const page = openCourse();
    expect(page.controller.isLoading).toBe(true);
    await settle();
    expect(page.sent).toEqual([
      {
        operation: 'postRequestWithToken',
        url: `${ORIGIN()}/api/course-detail`,
        token: 'tok-42',
        body: { course_id: '12' },
      },
    ]);
    await page.reply(courseAnswer({ name: 'Wheel Basics' }));
    expect(page.controller.course?.name).toBe('Wheel Basics');
    expect(page.controller.isLoading).toBe(false);
    expect(page.bars).toEqual([]);
  });

  test('a refusal says "Failed to load course details" for 3 s at the bottom and keeps the course shown', async () => {
    const page = await shown({ name: 'Kept' });
    void page.controller.fetchCourse('12');
    await page.reply('{"success": false, "message": "Nope", "response": {"course_links": []}}');
    expect(page.controller.course?.name).toBe('Kept');
    expect(page.controller.isLoading).toBe(false);
    expect(page.bar()).toMatchObject({
      title: 'Error',
      message: 'Failed to load course details',
      position: 'bottom',
      durationMs: 3000,
    });
  });

  test.each([
    ...ANY_FAILURE,
    ['"fees" is a number', courseAnswer({ fees: 499 })],
    ['"id" is a string', courseAnswer({ id: '12' })],
    ['a refusal without a course', '{"success": false, "message": "No such course"}'],
    ['"course_links" is missing', courseAnswer({ course_links: null })],
  ])('when %s: "Something went wrong", the course stays as it was', async (_, answer) => {
    const page = await shown({ name: 'Kept' });
    void page.controller.fetchCourse('12');
    await page.reply(answer);
    expect(page.controller.course?.name).toBe('Kept');
    expect(page.controller.isLoading).toBe(false);
    expect(page.bars).toEqual([SOMETHING_WENT_WRONG]);
  });

  test('a failed first load leaves no course, so the page says it found none', async () => {
    const page = openCourse();
    await page.reply(ANY_FAILURE[0]![1]);
    expect(page.controller.course).toBeUndefined();
    expect(page.controller.isLoading).toBe(false);
  });

  test('overlapping loads: the flag drops when the first ends, and the last run to succeed wins', async () => {
    const page = await shown();
    void page.controller.fetchCourse('12');
    void page.controller.fetchCourse('12');
    void page.controller.fetchCourse('12');
    await settle();
    await page.reply(courseAnswer({ name: 'Second' }), 1);
    expect(page.controller.isLoading).toBe(false);
    expect(page.controller.course?.name).toBe('Second');
    await page.reply(courseAnswer({ name: 'First' }), 0);
    await page.reply(ANY_FAILURE[0]![1]);
    expect(page.controller.course?.name).toBe('First');
  });

  test.each<[string, RouteArgument]>([
    ['no argument', undefined],
    ['a single text', '12'],
    ['a map without "id"', { name: 'Clay' }],
    ['an empty id', { id: '' }],
    ['an id that is not decimal', { id: '12abc' }],
    ['a negative id', { id: '-3' }],
    ['an id of 20 digits', { id: '12345678901234567890' }],
  ])('opened with %s: nothing is asked and the page shows no course', async (_, argument) => {
    const page = openCourse(undefined, argument);
    await settle();
    expect(page.sent).toEqual([]);
    expect(page.controller.isLoading).toBe(false);
    expect(page.controller.course).toBeUndefined();
  });
});

describe('the purchase', () => {
  test('"Buy Course" orders the displayed fee for the route’s course, then opens the checkout with the order', async () => {
    const page = await shown({ fees: '499' });
    const done = page.controller.buyCourse();
    expect(page.controller.isOrderLoading).toBe(true);
    await settle();
    expect(page.sent).toEqual([
      {
        operation: 'postRequestWithToken',
        url: `${ORIGIN()}/api/generateOrder`,
        token: 'tok-42',
        body: { course_id: '12', amount: '499' },
      },
    ]);
    await page.reply(orderAnswer('order_Abc123'));
    await done;
    expect(page.controller.isOrderLoading).toBe(false);
    expect(page.controller.orderId).toBe('order_Abc123');
    expect(page.checkout.opened).toHaveLength(1);
    const options = page.checkout.opened[0]!;
    expect(Object.keys(options)).toEqual([
      'key',
      'amount',
      'currency',
      'name',
      'description',
      'order_id',
      'notes',
      'theme',
    ]);
    expect(options).toEqual({
      key: 'rzp_test_ZelbinTusora01',
      amount: 49900,
      currency: 'INR',
      name: 'Zelbin Tusora',
      description: 'Buy Course',
      order_id: 'order_Abc123',
      notes: { course_id: '12' },
      theme: { color: '#3399cc' },
    });
  });

  test.each([
    ['499', 49900],
    ['19.99', 1998],
    ['0.29', 28],
    ['349.50', 34950],
    [' 5 ', 500],
  ])('a fee of "%s" is paid as %i paise (double product, truncated)', async (fees, paise) => {
    const page = await shown({ fees });
    await buy(page);
    expect(page.checkout.opened.map((o) => o.amount)).toEqual([paise]);
  });

  test.each([
    ['', 'Error in payment: the price is empty'],
    ['abc', 'Error in payment: "abc" is not a number'],
    ['1e400', 'Error in payment: "1e400" is too large to pay'],
    ['0x1F', 'Error in payment: "0x1F" is not a number'],
    ['Infinity', 'Error in payment: "Infinity" is not a number'],
  ])(
    'a fee of "%s" is still ordered, then a top bar says why it cannot be paid and no checkout opens',
    async (fees, message) => {
      const page = await shown({ fees });
      await buy(page);
      expect(page.sent[0]?.body).toEqual({ course_id: '12', amount: fees });
      expect(page.checkout.opened).toEqual([]);
      expect(page.bars).toEqual([{ title: 'Error', message, position: 'top' }]);
    },
  );

  test('an order answer without "order_no" opens the checkout with an empty order id', async () => {
    const page = await shown();
    await buy(page, orderAnswer(null));
    expect(page.checkout.opened[0]?.order_id).toBe('');
  });

  test('a refused order says "Failed to generate order"; no checkout, and "Buy Course" works again', async () => {
    const page = await shown();
    await buy(page, REFUSED);
    expect(page.bars).toEqual([{ title: 'Error', message: 'Failed to generate order', position: 'bottom' }]);
    expect(page.checkout.opened).toEqual([]);
    expect(page.controller.isOrderLoading).toBe(false);
    expect(page.controller.orderId).toBe('');
    await buy(page);
    expect(page.checkout.opened).toHaveLength(1);
  });

  test.each([
    ...ANY_FAILURE,
    ['"subscription_id" is a string', orderAnswer('order_1', { subscription_id: '3' })],
    ['a refusal without an order', '{"success": false, "message": "Owned already"}'],
  ])('when the order request fails (%s): "Something went wrong", no checkout', async (_, answer) => {
    const page = await shown();
    await buy(page, answer);
    expect(page.bars).toEqual([SOMETHING_WENT_WRONG]);
    expect(page.checkout.opened).toEqual([]);
    expect(page.controller.isOrderLoading).toBe(false);
  });

  test('two taps make two orders, each opening the checkout with its own number', async () => {
    const page = await shown();
    void page.controller.buyCourse();
    void page.controller.buyCourse();
    await settle();
    await page.reply(orderAnswer('order_B'), 1);
    await page.reply(orderAnswer('order_A'), 0);
    expect(page.checkout.opened.map((o) => o.order_id)).toEqual(['order_B', 'order_A']);
  });

  test('a payment confirms its id for the route’s course, dims the page meanwhile, then reloads it as owned', async () => {
    const page = await shown();
    await buy(page);
    page.sent.length = 0;
    page.checkout.report({
      event: EVENT_PAYMENT_SUCCESS,
      result: { paymentId: 'pay_9', orderId: 'order_Abc123', signature: 'sig' },
    });
    expect(page.controller.isConfirming).toBe(true);
    await settle();
    expect(page.sent).toEqual([
      {
        operation: 'postRequestWithToken',
        url: `${ORIGIN()}/api/confirm_payment`,
        token: 'tok-42',
        body: { course_id: '12', payment_id: 'pay_9', payment_status: 'confirm' },
      },
    ]);
    await page.reply(CONFIRMED);
    expect(page.controller.isConfirming).toBe(false);
    expect(page.paths()).toEqual(['confirm_payment', 'course-detail']);
    expect(page.controller.isLoading).toBe(true);
    await page.reply(courseAnswer({ is_purchase: 1 }));
    expect(page.controller.course?.is_purchase).toBe(1);
    expect(page.bars).toEqual([]);
  });
});

describe('after the screen closed', () => {
  test('a confirmation that comes back starts no reload', async () => {
    const page = await shown();
    await buy(page);
    page.sent.length = 0;
    page.checkout.report({
      event: EVENT_PAYMENT_SUCCESS,
      result: { paymentId: 'pay_9', orderId: '', signature: '' },
    });
    await settle();
    page.close();
    await page.reply(CONFIRMED);
    expect(page.paths()).toEqual(['confirm_payment']);
  });
});

describe('navigation', () => {
  test('"Write a Review" opens the review of the displayed course; "success" reloads, anything else does not', async () => {
    const page = await shown({ id: 12, is_purchase: 1 });
    const { navigator } = page.services;

    const review = page.controller.writeReview();
    expect(navigator.top?.name).toBe('/ratingScreen');
    expect(navigator.top?.argument).toEqual({ id: '12' });
    navigator.back();
    await review;
    expect(page.sent).toEqual([]);

    const again = page.controller.writeReview();
    navigator.back('success');
    await settle();
    expect(page.paths()).toEqual(['course-detail']);
    await page.reply(courseAnswer({ is_purchase: 1, is_rate: 1 }));
    await again;
    expect(page.controller.course?.is_rate).toBe(1);
  });

  test('a lesson’s rows open the player with its link and the viewer with its PDF, empty ones too', async () => {
    const page = await shown({
      sort_by: 'free',
      course_links: [{ id: 1, title: 'One', link: 'https://youtu.be/abc', pdf: '' }],
    });
    const lesson = page.controller.course!.course_links[0]!;
    const { navigator } = page.services;
    page.controller.watchLesson(lesson);
    expect([navigator.top?.name, navigator.top?.argument]).toEqual(['/videoPlayer', 'https://youtu.be/abc']);
    navigator.back();
    page.controller.viewPdf(lesson);
    expect([navigator.top?.name, navigator.top?.argument]).toEqual(['/viewPdfScreen', '']);
  });

  test.each([
    ['YouTube', 'https://www.youtube.com/@zelbintusora'],
    ['Instagram', 'https://www.instagram.com/zelbintusora/'],
    ['WhatsApp', 'https://wa.me/919000000000'],
  ] as const)('%s opens its configured link, or says "Could not open %s"', async (channel, link) => {
    const page = await shown();
    await page.controller.openSocial(channel);
    expect(page.links.opened).toEqual([link]);
    expect(page.bars).toEqual([]);

    const refused = await shown({}, { refuseLinks: true });
    await refused.controller.openSocial(channel);
    expect(refused.bars).toEqual([
      { title: 'Error', message: `Could not open ${channel}`, position: 'bottom' },
    ]);
  });
});
