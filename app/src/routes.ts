// The app's route names and the argument each one takes. Navigation is checked against this map
// by the compiler; an argument that arrives from outside (a web address, a deep link) is checked
// again at run time by the readers below, which every screen uses to read its argument.

import type { CategoryModel } from './model/category_model';
import type { CourseModel } from './model/course_model';
import type { Navigator, RouteArgument, RouteTable } from './toolkit/navigator';

export interface RouteArguments {
  '/': undefined;
  '/intro': undefined;
  '/verifyOtp': { readonly user_id: string; readonly email: string };
  '/signup': undefined;
  '/login': undefined;
  '/forgotPassword': undefined;
  '/resetPassword': { readonly user_id: string };
  '/dashboard': undefined;
  '/courseByCategory': { readonly id: string; readonly name: string };
  '/courseDetail': { readonly id: string };
  /** The lesson's video link. */
  '/videoPlayer': string;
  '/ratingScreen': { readonly id: string };
  /** The lesson's PDF link. */
  '/viewPdfScreen': string;
  '/subscriptionScreen': undefined;
}

// An interface has no index signature, so it is restated as a map type for the navigator.
export type AppRoutes = { [N in keyof RouteArguments]: RouteArguments[N] };
export type RouteName = keyof AppRoutes;
export type AppNavigator = Navigator<AppRoutes>;
export type AppRouteTable = RouteTable<AppRoutes>;

/** A text entry of a route argument map, or the empty text when it is absent or not a text. */
export function routeText(argument: RouteArgument, key: string): string {
  if (typeof argument !== 'object') return '';
  const value: unknown = argument[key];
  return typeof value === 'string' ? value : '';
}

/** A single-text argument (a lesson link), or the empty text when it is anything else. */
export function routeSingleText(argument: RouteArgument): string {
  return typeof argument === 'string' ? argument : '';
}

/** The category to list: both entries must be present and be texts. */
export function readCategoryArgument(argument: RouteArgument): RouteArguments['/courseByCategory'] | null {
  if (typeof argument !== 'object') return null;
  const { id, name } = argument;
  return typeof id === 'string' && typeof name === 'string' ? { id, name } : null;
}

/** The course to review: the argument must be a map whose "id" is a text. */
export function readRatingArgument(argument: RouteArgument): RouteArguments['/ratingScreen'] | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const id: unknown = argument.id;
  return typeof id === 'string' ? { id } : null;
}

// Ids are 64-bit integers written in decimal: at most 19 digits.
const DECIMAL_ID = /^\d{1,19}$/;

/** The course to show: the argument's "id", a text of decimal digits; null for anything else. */
export function readCourseArgument(argument: RouteArgument): string | null {
  const id = routeText(argument, 'id');
  return DECIMAL_ID.test(id) ? id : null;
}

/** A screen named by a web address or a deep link, with the argument the address gives it. */
export interface AddressRoute {
  readonly name: RouteName;
  readonly argument: RouteArgument;
}

/**
 * The screen an address opens on top of the dashboard: "/courseDetail?id=12" the course (the id
 * passed on as written, for the screen to check), "/subscriptionScreen" the membership plans; null
 * for every other path. A trailing slash is allowed; names are matched exactly.
 */
export function routeForAddress(pathname: string, search: string): AddressRoute | null {
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  switch (path) {
    case '/courseDetail': {
      const ids = new URLSearchParams(search).getAll('id');
      // No id, or two that disagree, is a bad argument; the screen shows that it found no course.
      const [id] = ids;
      return { name: '/courseDetail', argument: ids.length === 1 && id !== undefined ? { id } : undefined };
    }
    case '/subscriptionScreen':
      return { name: '/subscriptionScreen', argument: undefined };
    default:
      return null;
  }
}

/** Every catalogue screen opens a course this way; ids travel as decimal text. */
export function openCourse(navigator: AppNavigator, course: CourseModel): void {
  void navigator.push('/courseDetail', { id: String(course.id) });
}

/** Every catalogue screen opens a category's course list this way. */
export function openCategory(navigator: AppNavigator, category: CategoryModel): void {
  void navigator.push('/courseByCategory', { id: String(category.id), name: category.name });
}
