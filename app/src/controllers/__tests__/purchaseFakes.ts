// A test bed for the purchase controllers: the catalogue bed's scripted server, a checkout whose
// sheets the test settles, a link opener, and empty screens for the routes the course page opens.

import { TransportError } from '../../apiService/api_service';
import { FormatError } from '../../lib/json';
import { recordingCheckout } from '../../platform/__tests__/fakeCheckout';
import { recordingLinks } from '../../platform/__tests__/fakeLinks';
import type { AppRouteTable } from '../../routes';
import type { AppServices } from '../services';
import { catalogueTestBed, type Reply } from './catalogueFakes';

const ROUTES: AppRouteTable = {
  '/dashboard': () => null,
  '/courseDetail': () => null,
  '/ratingScreen': () => null,
  '/videoPlayer': () => null,
  '/viewPdfScreen': () => null,
  '/subscriptionScreen': () => null,
};

export function purchaseTestBed(options: { refuseLinks?: boolean; routes?: AppRouteTable } = {}) {
  const bed = catalogueTestBed({ routes: options.routes ?? ROUTES });
  const checkout = recordingCheckout();
  const links = recordingLinks({ refuse: options.refuseLinks });
  const services: AppServices = { ...bed.services, checkout, links };
  /** Every bar shown so far, oldest first (the centre shows one at a time). */
  const bars: { title: string; message: string; position: string }[] = [];
  const show = services.notifications.show.bind(services.notifications);
  services.notifications.show = (request) => {
    bars.push({ title: request.title, message: request.message, position: request.position ?? 'bottom' });
    show(request);
  };
  return {
    ...bed,
    services,
    checkout,
    links,
    bars,
    /** The path below /api/ of every request sent so far. */
    paths: () => bed.sent.map((request) => request.url.split('/api/')[1]),
  };
}

/** A course-detail answer: a paid course 12 not owned, with `fields` changed. */
export function courseAnswer(fields: Readonly<Record<string, unknown>> = {}): string {
  return JSON.stringify({
    success: true,
    message: 'Course details',
    response: {
      id: 12,
      category_id: 3,
      name: 'Clay Basics',
      description: 'Centre clay on the wheel.',
      image: 'https://cdn.example/clay.png',
      duration: '3h',
      sort_by: 'paid',
      fees: '499',
      total_rating: 4.5,
      total_reviews: 12,
      is_rate: 0,
      is_purchase: 0,
      course_links: [],
      ...fields,
    },
  });
}

export function orderAnswer(
  orderNo: string | null = 'order_Abc123',
  extra: Readonly<Record<string, unknown>> = {},
) {
  return JSON.stringify({
    success: true,
    message: 'Order created',
    response: {
      course_id: 12,
      subscription_id: 0,
      grand_amount: '499',
      ...(orderNo === null ? {} : { order_no: orderNo }),
      ...extra,
    },
  });
}

export const REFUSED = '{"success": false, "message": "Not today", "response": {}}';
export const CONFIRMED = '{"success": true, "message": "Payment confirmed"}';
export const NOT_CONFIRMED = '{"success": false, "message": "This payment was not completed"}';

/** Requests that cannot be completed, and answers no record of the purchase flow decodes. */
export const ANY_FAILURE: readonly [string, Reply][] = [
  ['the connection drops', new TransportError('Failed to fetch')],
  ['the answer is not JSON', new FormatError('Unexpected token < in JSON')],
  ['the answer is a list, not an object', '[{"success": true}]'],
  ['"success" is the text "true"', '{"success": "true", "message": "ok", "response": {}}'],
];
