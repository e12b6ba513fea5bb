/*
 * Frames a screen with the top bar, the section menu and the main area. Both signing out and
 * following a menu link first ask mayLeave, so unsaved work can hold the person back. The main
 * element is keyed by the location, so a move to another path mounts the content afresh with no
 * state carried over.
 */
import type { ReactNode } from 'react';
import { Link, useLocation } from 'wouter';
import { mayLeave } from '../lib/useUnsavedWarning';
import { useSession, useStaff } from '../session';

/**
 * The menu in display order. An entry carrying ownersOnly is left out for staff who are not
 * owners; the filter tests that the key is present, not its value.
 */
const SECTIONS = [
  { path: '/categories', label: 'Categories' },
  { path: '/courses', label: 'Courses' },
  { path: '/plans', label: 'Plans' },
  { path: '/pages', label: 'Pages' },
  { path: '/reviews', label: 'Reviews' },
  { path: '/learners', label: 'Learners' },
  { path: '/orders', label: 'Orders' },
  { path: '/takings', label: 'Takings' },
  { path: '/staff', label: 'Staff', ownersOnly: true },
  { path: '/audit', label: 'Audit log', ownersOnly: true },
] as const;

interface LayoutProps {
  /** The screen's name, for tests and the accessibility scans. */
  readonly name: string;
  /** The side-navigation entry this screen belongs to, when it is not the screen's own. */
  readonly section?: string;
  readonly children: ReactNode;
}

export function Layout({ name, section, children }: LayoutProps) {
  const staff = useStaff();
  const { signOut } = useSession();
  const [location] = useLocation();
  // The first path segment marks the menu entry: "/orders/17" splits into "", "orders" and "17",
  // giving "/orders". A section prop takes precedence and is written without the slash.
  const current = `/${section ?? location.split('/')[1] ?? ''}`;
  return (
    <div className="route shell" data-route={name}>
      <a className="skip-link" href="#main">
        Skip to content
      </a>
      <header className="top-bar">
        <span className="brand">
          <span className="brand-mark" aria-hidden="true">
            ZT
          </span>
          Zelbin Tusora studio
        </span>
        <span className="who">
          {staff.email} · {staff.role === 'owner' ? 'Owner' : 'Editor'}
        </span>
        <button type="button" className="outlined-button" onClick={() => mayLeave() && void signOut()}>
          Sign out
        </button>
      </header>
      <nav className="side-nav" aria-label="Sections">
        <ul>
          {SECTIONS.filter((s) => !('ownersOnly' in s) || staff.role === 'owner').map((s) => (
            <li key={s.path}>
              <Link
                href={s.path}
                aria-current={current === s.path ? 'page' : undefined}
                onClick={(event) => {
                  // The link skips its navigation when the click's default has been prevented, so
                  // this keeps the person on the screen.
                  if (!mayLeave()) event.preventDefault();
                }}
              >
                {s.label}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" key={location} tabIndex={-1}>
        {children}
      </main>
    </div>
  );
}
