import { useEffect } from 'react';
import type { AppServices } from './controllers/services';
import { OfflineLine } from './components/OfflineLine';
import { lazyRoute } from './lazyRoute';
import { NavigatorHost, NotificationBarHost } from './toolkit/toolkit';
import { SplashScreen } from './screens/SplashScreen';
import type { AppRouteTable } from './routes';
import { ServicesProvider } from './ServicesContext';

/** Shown by the system's task switcher. */
export const APP_TITLE = 'Zelbin tusora';
/** The one supported locale: English, United States. */
export const APP_LOCALE = 'en-US';
export const INITIAL_ROUTE = '/';

// Where the splash leads; their code loads while the splash shows.
const introRoute = lazyRoute(
  () => import('./screens/IntroScreen'),
  (m) => m.IntroScreen,
);
const dashboardRoute = lazyRoute(
  () => import('./screens/DashboardScreen'),
  (m) => m.DashboardScreen,
);

/** Each route creates a new screen; a screen that has a controller creates it itself. */
export const routes: AppRouteTable = {
  '/': () => <SplashScreen />,
  '/intro': introRoute,
  '/verifyOtp': lazyRoute(
    () => import('./screens/VerifyOtp'),
    (m) => m.VerifyOtp,
  ),
  '/signup': lazyRoute(
    () => import('./screens/SignupScreen'),
    (m) => m.SignupScreen,
  ),
  '/login': lazyRoute(
    () => import('./screens/LoginScreen'),
    (m) => m.LoginScreen,
  ),
  '/forgotPassword': lazyRoute(
    () => import('./screens/ForgotPassword'),
    (m) => m.ForgotPassword,
  ),
  '/resetPassword': lazyRoute(
    () => import('./screens/ResetPassword'),
    (m) => m.ResetPassword,
  ),
  '/dashboard': dashboardRoute,
  '/courseByCategory': lazyRoute(
    () => import('./screens/CourseByCategory'),
    (m) => m.CourseByCategory,
  ),
  '/courseDetail': lazyRoute(
    () => import('./screens/CourseDetail'),
    (m) => m.CourseDetail,
  ),
  '/videoPlayer': lazyRoute(
    () => import('./screens/VideoPlayerScreen'),
    (m) => m.VideoPlayerScreen,
  ),
  '/ratingScreen': lazyRoute(
    () => import('./screens/RatingScreen'),
    (m) => m.RatingScreen,
  ),
  '/viewPdfScreen': lazyRoute(
    () => import('./screens/ViewPdfScreen'),
    (m) => m.ViewPdfScreen,
  ),
  '/subscriptionScreen': lazyRoute(
    () => import('./screens/SubscriptionScreen'),
    (m) => m.SubscriptionScreen,
  ),
};

/** The root: app-wide settings, the screen stack and the notification bars. */
export function MyApp({ services }: { readonly services: AppServices }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    introRoute.preload();
    dashboardRoute.preload();
  }, []);

  return (
    <ServicesProvider services={services}>
      <NavigatorHost />
      <NotificationBarHost />
      <OfflineLine connectivity={services.connectivity} />
    </ServicesProvider>
  );
}
