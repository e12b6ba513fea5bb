import { lazy, Suspense } from 'react';
import { Redirect, Route, Router, Switch, useLocation } from 'wouter';
import type { StudioClient } from './api/client';
import { Layout } from './components/Layout';
import { NoticeProvider } from './components/Notices';
import { SessionProvider, useSession } from './session';
import { CategoriesScreen } from './screens/CategoriesScreen';
import { CourseEditorScreen } from './screens/CourseEditorScreen';
import { AuditScreen } from './screens/AuditScreen';
import { CoursesScreen } from './screens/CoursesScreen';
import { LearnerScreen } from './screens/LearnerScreen';
import { LearnersScreen } from './screens/LearnersScreen';
import { OrderScreen } from './screens/OrderScreen';
import { OrdersScreen } from './screens/OrdersScreen';
import { PlansScreen } from './screens/PlansScreen';
import { ReviewsScreen } from './screens/ReviewsScreen';
import { SetupScreen } from './screens/SetupScreen';
import { SignInScreen } from './screens/SignInScreen';
import { StaffScreen } from './screens/StaffScreen';
import { TakingsScreen } from './screens/TakingsScreen';

// The rich-text editor is most of the console's weight: it loads when the pages screen opens.
const PagesScreen = lazy(() => import('./screens/PagesScreen').then((m) => ({ default: m.PagesScreen })));

export function App({ client }: { client: StudioClient }) {
  return (
    <Router base={import.meta.env.BASE_URL.replace(/\/$/, '')}>
      <SessionProvider client={client}>
        <NoticeProvider>
          <Screens />
        </NoticeProvider>
      </SessionProvider>
    </Router>
  );
}

function Screens() {
  const { state, recheck } = useSession();
  const [location] = useLocation();
  // The set-up link works without a session: it is how a new staff member gets one.
  if (location === '/setup') return <SetupScreen />;
  if (state.kind === 'checking') {
    return (
      <div className="route centered" data-route="loading">
        <main className="card narrow" aria-busy="true">
          <p role="status">Opening the studio console…</p>
        </main>
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="route centered" data-route="unavailable">
        <main className="card narrow">
          <h1>The console cannot start</h1>
          <p role="alert">{state.message}</p>
          <button type="button" className="filled-button" onClick={recheck}>
            Try again
          </button>
        </main>
      </div>
    );
  }
  if (state.kind === 'signedOut') return <SignInScreen notice={state.notice} />;
  const owner = state.staff.role === 'owner';
  return (
    <Switch>
      <Route path="/">
        <Redirect to="/courses" replace />
      </Route>
      <Route path="/signin">
        <Redirect to="/courses" replace />
      </Route>
      <Route path="/categories">
        <Layout name="categories">
          <CategoriesScreen />
        </Layout>
      </Route>
      <Route path="/courses">
        <Layout name="courses">
          <CoursesScreen />
        </Layout>
      </Route>
      <Route path="/courses/:id">
        {(params) => (
          <Layout name="course" section="courses">
            <CourseEditorScreen key={params.id} id={params.id} />
          </Layout>
        )}
      </Route>
      <Route path="/plans">
        <Layout name="plans">
          <PlansScreen />
        </Layout>
      </Route>
      <Route path="/pages">
        <Layout name="pages">
          <Suspense fallback={<p role="status">Loading the editor…</p>}>
            <PagesScreen />
          </Suspense>
        </Layout>
      </Route>
      <Route path="/reviews">
        <Layout name="reviews">
          <ReviewsScreen />
        </Layout>
      </Route>
      <Route path="/learners">
        <Layout name="learners">
          <LearnersScreen />
        </Layout>
      </Route>
      <Route path="/learners/:id">
        {(params) => (
          <Layout name="learner" section="learners">
            <LearnerScreen key={params.id} id={params.id} />
          </Layout>
        )}
      </Route>
      <Route path="/orders">
        <Layout name="orders">
          <OrdersScreen />
        </Layout>
      </Route>
      <Route path="/orders/:id">
        {(params) => (
          <Layout name="order" section="orders">
            <OrderScreen key={params.id} id={params.id} />
          </Layout>
        )}
      </Route>
      <Route path="/takings">
        <Layout name="takings">
          <TakingsScreen />
        </Layout>
      </Route>
      {/* Shown to editors too, to say plainly that the log is for owners. */}
      <Route path="/audit">
        <Layout name="audit">
          <AuditScreen />
        </Layout>
      </Route>
      {owner && (
        <Route path="/staff">
          <Layout name="staff">
            <StaffScreen />
          </Layout>
        </Route>
      )}
      <Route>
        <Layout name="not-found">
          <h1>Nothing here</h1>
          <p>This address is not a page of the console{owner ? '' : ', or it is for owners only'}.</p>
        </Layout>
      </Route>
    </Switch>
  );
}
