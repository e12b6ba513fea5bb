// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../../controllers/__tests__/catalogueFakes';
import { courseAnswer, orderAnswer, purchaseTestBed } from '../../controllers/__tests__/purchaseFakes';
import { EVENT_PAYMENT_SUCCESS } from '../../platform/checkout';
import type { RouteArgument } from '../../toolkit/navigator';
import type { AppRouteTable } from '../../routes';
import { CourseDetail } from '../CourseDetail';
import { SubscriptionScreen } from '../SubscriptionScreen';
import { renderStack } from './renderStack';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The neighbouring screens are bare paragraphs, because the tests look at which route was opened
 * and with what argument. The cast is needed as the table is not complete.
 */
const ROUTES = {
  '/dashboard': () => <p>Dashboard</p>,
  '/courseDetail': (argument: RouteArgument) => <CourseDetail argument={argument} />,
  '/subscriptionScreen': () => <SubscriptionScreen />,
  '/ratingScreen': () => <p>Rating</p>,
  '/videoPlayer': () => <p>Player</p>,
  '/viewPdfScreen': () => <p>PDF</p>,
} as AppRouteTable;

/** The app's stack over the purchase screens, `name` pushed on top of the dashboard. */
async function open(name: string, argument?: RouteArgument) {
  const bed = purchaseTestBed({ routes: ROUTES });
  renderStack(bed.services);
  // The dashboard goes first, so the back button of the screen under test has somewhere to lead.
  act(() => void bed.services.navigator.push('/dashboard'));
  act(() => void bed.services.navigator.pushUnchecked(name, argument));
  await act(settle);
  return bed;
}

async function showCourse(fields: Readonly<Record<string, unknown>> = {}) {
  const bed = await open('/courseDetail', { id: '12' });
  // The given fields replace those of the standard course, whose fee is 499; that is why rows
  // below that leave out the fee still read ₹499.
  await act(() => bed.reply(courseAnswer(fields)));
  return bed;
}

/**
 * The second lesson has an empty link and an empty document on purpose, to check that it keeps its
 * rows.
 */
const LESSONS = [
  { id: 1, title: 'Tools and materials', link: 'https://youtu.be/a', pdf: 'https://cdn.example/1.pdf' },
  { id: 2, title: 'First project', link: '', pdf: '' },
];

/**
 * Uses the query form, which gives null for a missing button, so one helper serves for both
 * presence and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Reads the titles in page order, so comparing them with a list checks the order as well.
 */
const lessonTitles = () =>
  [...document.querySelectorAll('.course-detail__lesson-title')].map((title) => title.textContent);

describe('CourseDetail', () => {
  test('while loading: an indicator alone on the screen', async () => {
    // The course request is left unanswered, which keeps the page in its loading state.
    await open('/courseDetail', { id: '12' });
    expect(screen.getByRole('progressbar', { name: 'Loading course' })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test.each<[string, RouteArgument]>([
    ['a bad argument', { id: 'abc' }],
    ['no argument', undefined],
  ])('opened with %s: "No course details found" and nothing asked', async (_, argument) => {
    const bed = await open('/courseDetail', argument);
    expect(screen.getByText('No course details found')).toBeTruthy();
    // An id that is not a number is turned away before any request is sent, as is a missing
    // argument.
    expect(bed.sent).toEqual([]);
  });

  test('a failed first load: the bar, then "No course details found"', async () => {
    const bed = await open('/courseDetail', { id: '12' });
    // The answer does carry a response, but success is false, and that alone must make it count as
    // failed. The bar shows a fixed text and not the server's "x".
    await act(() => bed.reply('{"success": false, "message": "x", "response": {"course_links": []}}'));
    expect(screen.getByText('No course details found')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('ErrorFailed to load course details');
  });

  // The rows pin down exact comparisons. The fee shows for "paid" alone, and any other kind reads
  // Free. Badge and lessons need is_purchase 1, though "free" opens the lessons too. The review
  // button needs is_purchase 1 and is_rate 0. Buying needs "paid" with is_purchase 0, so a value
  // of 2 gives neither the badge nor the button, and "Paid" with a capital gives neither the
  // button nor the lessons.
  test.each([
    {
      name: 'paid, not bought',
      fields: { sort_by: 'paid', fees: '499', is_purchase: 0, is_rate: 0 },
      price: '₹499',
      badge: false,
      review: false,
      buy: true,
      lessons: null,
    },
    {
      name: 'paid, bought, not reviewed',
      fields: { sort_by: 'paid', is_purchase: 1, is_rate: 0 },
      price: '₹499',
      badge: true,
      review: true,
      buy: false,
      lessons: ['Tools and materials', 'First project'],
    },
    {
      name: 'bought and reviewed',
      fields: { sort_by: 'paid', is_purchase: 1, is_rate: 1 },
      price: '₹499',
      badge: true,
      review: false,
      buy: false,
      lessons: ['Tools and materials', 'First project'],
    },
    {
      name: 'free, not bought',
      fields: { sort_by: 'free', fees: '0', is_purchase: 0 },
      price: 'Free',
      badge: false,
      review: false,
      buy: false,
      lessons: ['Tools and materials', 'First project'],
    },
    {
      name: 'free, bought, not reviewed',
      fields: { sort_by: 'free', is_purchase: 1, is_rate: 0 },
      price: 'Free',
      badge: true,
      review: true,
      buy: false,
      lessons: ['Tools and materials', 'First project'],
    },
    {
      name: '"Paid" with a capital',
      fields: { sort_by: 'Paid', is_purchase: 0 },
      price: 'Free',
      badge: false,
      review: false,
      buy: false,
      lessons: null,
    },
    {
      name: 'an empty price kind, bought',
      fields: { sort_by: '', is_purchase: 1, is_rate: 1 },
      price: 'Free',
      badge: true,
      review: false,
      buy: false,
      lessons: ['Tools and materials', 'First project'],
    },
    {
      name: '"is_purchase" 2',
      fields: { sort_by: 'paid', is_purchase: 2, is_rate: 0 },
      price: '₹499',
      badge: false,
      review: false,
      buy: false,
      lessons: null,
    },
  ])('$name', async ({ fields, price, badge, review, buy, lessons }) => {
    await showCourse({ ...fields, course_links: LESSONS });
    expect(screen.getByRole('heading', { level: 1, name: 'Clay Basics' })).toBeTruthy();
    expect(document.querySelector('.course-detail__price')?.textContent).toBe(price);
    expect(screen.queryByText('Purchased') !== null).toBe(badge);
    expect(button('Write a Review') !== null).toBe(review);
    expect(button('Buy Course') !== null).toBe(buy);
    expect(screen.getByRole('heading', { level: 2, name: 'Lessons' })).toBeTruthy();
    // Null in a row means locked: the message stands in place of the list. The two must exclude
    // each other, so each branch also checks that the other one is absent.
    if (lessons === null) {
      expect(screen.getByText('Buy Course to view a lessons')).toBeTruthy();
      expect(screen.queryByRole('list', { name: 'Lessons' })).toBeNull();
    } else {
      expect(lessonTitles()).toEqual(lessons);
      expect(screen.queryByText('Buy Course to view a lessons')).toBeNull();
    }
  });

  // A null rating reads as 0.0 and a null count as 0. A rating that comes as a text is shown like
  // a number.
  test.each([
    [{ total_rating: null, total_reviews: null }, '0.0', '(0)'],
    [{ total_rating: 4.5, total_reviews: 12 }, '4.5', '(12)'],
    [{ total_rating: '4.0', total_reviews: 0 }, '4.0', '(0)'],
  ])('the rating row for %j reads %s %s', async (fields, rating, reviews) => {
    await showCourse(fields);
    expect(document.querySelector('.course-detail__rating-value')?.textContent).toBe(rating);
    expect(document.querySelector('.course-detail__reviews')?.textContent).toBe(reviews);
  });

  test('an owned course with no lessons shows an empty list and no message', async () => {
    await showCourse({ is_purchase: 1, course_links: [] });
    // Owning the course decides between list and message, not the number of lessons, so the list
    // element has to be there even with nothing in it.
    expect(within(screen.getByRole('list', { name: 'Lessons' })).queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByText('Buy Course to view a lessons')).toBeNull();
  });

  test('a cover that cannot be loaded gives way to the app’s picture', async () => {
    await showCourse({ image: 'https://cdn.example/missing.png' });
    const cover = document.querySelector<HTMLImageElement>('.course-detail__cover')!;
    expect(cover.src).toBe('https://cdn.example/missing.png');
    // The test DOM does not fetch pictures, so the failure of the address is played by firing the
    // event.
    fireEvent.error(cover);
    expect(cover.src).toContain('zt_app_icon');
  });

  test('every lesson has its watch and PDF rows, which open the player and the viewer with its texts', async () => {
    const bed = await showCourse({ sort_by: 'free', course_links: LESSONS });
    const entries = screen.getAllByRole('listitem');
    // This is the lesson without a link. Its row still opens the player and passes the empty text
    // on, leaving it to the player screen to deal with.
    fireEvent.click(within(entries[1]!).getByRole('button', { name: /Watch Lesson/ }));
    expect([bed.services.navigator.top?.name, bed.services.navigator.top?.argument]).toEqual([
      '/videoPlayer',
      '',
    ]);
    // Back to the course page before the next click, so that the second push starts from the same
    // place.
    act(() => void bed.services.navigator.back());
    fireEvent.click(within(entries[0]!).getByRole('button', { name: 'View PDF' }));
    expect([bed.services.navigator.top?.name, bed.services.navigator.top?.argument]).toEqual([
      '/viewPdfScreen',
      'https://cdn.example/1.pdf',
    ]);
  });

  test('"Buy Course" shows an indicator for its label while ordering and stays tappable', async () => {
    const bed = await showCourse();
    fireEvent.click(button('Buy Course')!);
    await act(settle);
    expect(button('Buy Course')?.getAttribute('aria-busy')).toBe('true');
    // The label is gone from the button's text, yet the button is still found by its name, so the
    // name must come from somewhere other than the visible text.
    expect(button('Buy Course')?.textContent).toBe('');
    fireEvent.click(button('Buy Course')!);
    await act(settle);
    // The second tap was not swallowed: after the course request there is one order request for
    // each tap.
    expect(bed.paths()).toEqual(['course-detail', 'generateOrder', 'generateOrder']);
    await act(() => bed.reply(orderAnswer('order_1')));
    await act(() => bed.reply(orderAnswer('order_2')));
    // The label returns once both orders have been answered, and each order has opened a checkout
    // of its own.
    expect(button('Buy Course')?.textContent).toBe('Buy Course');
    expect(bed.checkout.opened.map((o) => o.order_id)).toEqual(['order_1', 'order_2']);
  });

  test('while a payment is confirmed the page is dimmed under an indicator and cannot be used', async () => {
    const bed = await showCourse();
    fireEvent.click(button('Buy Course')!);
    await act(() => bed.reply(orderAnswer()));
    // The event comes from the payment side and not from a click on the page, so act is needed for
    // the screen to take in the change.
    act(() =>
      bed.checkout.report({
        event: EVENT_PAYMENT_SUCCESS,
        result: { paymentId: 'pay_1', orderId: '', signature: '' },
      }),
    );
    expect(screen.getByRole('progressbar', { name: 'Confirming payment' })).toBeTruthy();
    // The inert attribute takes the whole page out of reach of pointer, keyboard and assistive
    // technology while the payment is confirmed.
    expect(document.querySelector('.course-detail__page')?.hasAttribute('inert')).toBe(true);
    // A refused confirmation must free the page as well; otherwise the learner would be stuck
    // behind the indicator.
    await act(() => bed.reply('{"success": false, "message": "no"}'));
    expect(screen.queryByRole('progressbar', { name: 'Confirming payment' })).toBeNull();
    expect(document.querySelector('.course-detail__page')?.hasAttribute('inert')).toBe(false);
  });

  test('the back picture and the social buttons are named for assistive technology', async () => {
    const bed = await showCourse();
    // The buttons are looked up by name alone; a missing one would give null and make the click
    // fail. Three clicks must then give three opened links.
    for (const name of ['YouTube', 'Instagram', 'WhatsApp']) fireEvent.click(button(name)!);
    await act(settle);
    expect(bed.links.opened).toHaveLength(3);
    fireEvent.click(button('Back')!);
    expect(bed.services.navigator.top?.name).toBe('/dashboard');
  });
});

/**
 * The prices are texts, as the server sends them. Both plans carry an expiry date that the page is
 * expected not to show.
 */
const PLANS = JSON.stringify({
  success: true,
  message: 'Plans',
  response: [
    { id: 1, name: 'Premium Membership', price: '999', expire_date: '2027-03-02' },
    { id: 2, name: 'Premium Plus Membership', price: '1999', expire_date: '2027-03-02' },
  ],
});

describe('SubscriptionScreen', () => {
  test('an indicator while the plans load; then one orange card per plan with "Yearly", the price and its button', async () => {
    const bed = await open('/subscriptionScreen');
    expect(screen.getByRole('heading', { level: 1, name: 'Subscription' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading plans' })).toBeTruthy();
    await act(() => bed.reply(PLANS));
    // This heading and the sentence under it belong to the loaded page, so they are looked for
    // after the answer and not beside the indicator.
    expect(screen.getByRole('heading', { name: 'Upgrade to Premium Membership' })).toBeTruthy();
    expect(
      screen.getByText('With Premium Membership you can access all free courses in the app.'),
    ).toBeTruthy();
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Premium Membership',
      'Premium Plus Membership',
    ]);
    // The plan's price is written with a space after the sign, unlike the course page, which reads
    // ₹499.
    expect(cards.map((card) => card.querySelector('.subscription-screen__price')?.textContent)).toEqual([
      '₹ 999',
      '₹ 1999',
    ]);
    for (const card of cards) {
      expect(within(card).getByText('Yearly')).toBeTruthy();
      expect(within(card).getByRole('button', { name: 'Subscribe Now' })).toBeTruthy();
    }
    expect(screen.queryByText('2027-03-02')).toBeNull();
  });

  test('"Subscribe Now" replaces the body by the indicator while ordering, then opens the checkout', async () => {
    const bed = await open('/subscriptionScreen');
    await act(() => bed.reply(PLANS));
    // The second card is clicked so that the amount proves which plan was ordered: its price of
    // 1999 becomes 199900, a hundred times as much, whereas the first would give 99900.
    fireEvent.click(
      within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Subscribe Now' }),
    );
    // Ordering uses the same indicator as loading, under the same name.
    expect(screen.getByRole('progressbar', { name: 'Loading plans' })).toBeTruthy();
    await act(() => bed.reply(orderAnswer('order_P2')));
    expect(bed.checkout.opened.map((o) => [o.order_id, o.amount])).toEqual([['order_P2', 199900]]);
    // Once the order is answered the cards come back, without the plans being asked for again.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  test.each([
    ['an empty list', '{"success": true, "message": "Plans", "response": []}', ''],
    ['a refusal', '{"success": false, "message": "No plans on sale", "response": []}', 'No plans on sale'],
  ])('%s shows its message (if any) alone in the body', async (_, answer, message) => {
    const bed = await open('/subscriptionScreen');
    await act(() => bed.reply(answer));
    expect(screen.queryByRole('heading', { name: 'Upgrade to Premium Membership' })).toBeNull();
    // The message element is there in both cases. For an empty list its text is empty, so the
    // server's own "Plans" must not show up; a refusal shows the server's words.
    expect(document.querySelector('.subscription-screen__message')?.textContent).toBe(message);
  });
});
