import { observer } from 'mobx-react-lite';
import { createContext, memo, useContext, useMemo, useState, type ReactNode } from 'react';
import type { Navigator, RouteEntry } from './navigator';
import type { NotificationCenter } from './notifications';
import type { ControllerRegistry, RouteOwner } from './registry';

export interface Toolkit {
  readonly registry: ControllerRegistry;
  readonly navigator: Navigator;
  readonly notifications: NotificationCenter;
}

const ToolkitContext = createContext<Toolkit | null>(null);

export function ToolkitProvider({ toolkit, children }: { toolkit: Toolkit; children: ReactNode }) {
  return <ToolkitContext.Provider value={toolkit}>{children}</ToolkitContext.Provider>;
}

export function useToolkit(): Toolkit {
  const toolkit = useContext(ToolkitContext);
  if (!toolkit) throw new Error('useToolkit needs a ToolkitProvider above it');
  return toolkit;
}

export interface RouteInfo {
  readonly key: RouteOwner;
  /** False while another screen lies on top of this one. */
  readonly isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is only available inside a screen on the stack');
  return route;
}

/**
 * Creates the screen's controller once per screen instance and registers it under the screen's
 * route; returns the registered instance (an earlier one of the same class wins).
 */
export function useController<T extends object>(create: () => T): T {
  const { registry } = useToolkit();
  const route = useRoute();
  const [controller] = useState(() => registry.put(create(), route.key));
  return controller;
}

const RouteView = memo(function RouteView({ entry, isTop }: { entry: RouteEntry; isTop: boolean }) {
  // The screen element is built once per entry, so redraws of the stack never recreate it.
  const [screen] = useState(entry.build);
  const info = useMemo<RouteInfo>(() => ({ key: entry.key, isTop }), [entry.key, isTop]);
  return (
    <RouteContext.Provider value={info}>
      <div className="route" hidden={!isTop} inert={!isTop} data-route={entry.name ?? ''}>
        {screen}
      </div>
    </RouteContext.Provider>
  );
});

/** Draws the whole stack; only the top screen is visible and reachable. */
export const NavigatorHost = observer(function NavigatorHost() {
  const { navigator } = useToolkit();
  const stack = navigator.stack;
  return (
    <>
      {stack.map((entry, index) => (
        <RouteView key={entry.key} entry={entry} isTop={index === stack.length - 1} />
      ))}
    </>
  );
});

/** The notification bar that is showing, announced to assistive technology. */
export const NotificationBarHost = observer(function NotificationBarHost() {
  const { notifications } = useToolkit();
  const bar = notifications.current;
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      className={`notification-bar notification-bar--${bar.position}`}
      role={bar.role}
      aria-live={bar.role === 'alert' ? 'assertive' : 'polite'}
      style={{ backgroundColor: bar.backgroundColor, color: bar.textColor }}
      onClick={() => notifications.dismiss()}
    >
      <div className="notification-bar__title">{bar.title}</div>
      <div className="notification-bar__message">{bar.message}</div>
    </div>
  );
});
