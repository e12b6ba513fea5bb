// Opening and closing the course page 200 times over the dashboard, in jsdom: the app's own
// navigator, registry and screens (loaded through Vite, as the build compiles them) over a server
// that answers at once. It prints what is left behind: controllers still registered, screens still
// mounted beyond the live routes (goal 0 for both), and the heap after a forced collection, after
// the openings against before them.
//
// jsdom rather than Chromium: the registry and the navigator can be asked directly what they still
// hold (a built app keeps them out of reach), and a forced collection of this one process shows
// what our code keeps alive, without a browser's own caches in the figure.
// `npm run bench -- course-detail`.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const APP = fileURLToPath(new URL('../app/', import.meta.url));
const OPENINGS = Number(process.env.OPENINGS ?? 200);
const WARM_UP = 10;

// A page for React to draw into, installed before any app module loads.
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  url: 'http://127.0.0.1:8080/',
  pretendToBeVisual: true,
});
const globals = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in globals)) globals[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
globals.window = dom.window;
globals.document = dom.window.document;

const vite = await createServer({
  root: APP,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});

type Module = Record<string, unknown>;
const load = (path: string) => vite.ssrLoadModule(path) as Promise<Module>;

const [{ MyApp, routes }, { Navigator }, { ControllerRegistry }, { NotificationCenter }, { parseJson }] =
  await Promise.all([
    load('/src/MyApp.tsx'),
    load('/src/toolkit/navigator.ts'),
    load('/src/toolkit/registry.ts'),
    load('/src/toolkit/notifications.ts'),
    load('/src/lib/json.ts'),
  ]);
const { chooseCheckout } = await load('/src/platform/checkoutChooser.ts');
const { CheckoutSheet } = await load('/src/components/CheckoutSheet.tsx');
const { createElement } = await import('react');
const { createRoot } = await import('react-dom/client');
const { flushSync } = await import('react-dom');

const COURSE = JSON.stringify({
  success: true,
  message: 'Course details',
  response: {
    id: 12,
    name: 'Frame-Loom Weaving',
    description: 'Warp a frame loom and weave tabby, twill and tapestry shapes.',
    image: '',
    duration: '4h 10m',
    sort_by: 'paid',
    fees: '799',
    total_rating: 4.5,
    total_reviews: 12,
    is_rate: 0,
    is_purchase: 1,
    course_links: Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      course_id: 12,
      title: `Lesson ${i + 1}`,
      link: 'https://youtu.be/abc',
      pdf: '',
    })),
  },
});
const LIST = JSON.stringify({
  success: true,
  message: 'List',
  response: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: `Entry ${i + 1}` })),
});

type Parse = (text: string) => unknown;
const answer = (url: string) =>
  Promise.resolve((parseJson as Parse)(url.endsWith('course-detail') ? COURSE : LIST));

interface RegistryShape {
  isRegistered(cls: unknown): boolean;
}
interface NavigatorShape {
  readonly stack: readonly unknown[];
  push(name: string, argument?: unknown): Promise<unknown>;
  back(): boolean;
}
type Ctor<T> = new (...args: never[]) => T;

const registry = new (ControllerRegistry as Ctor<RegistryShape>)();
const notifications = new (NotificationCenter as Ctor<object>)();
const navigator = new (Navigator as new (r: unknown, g: unknown, n: unknown) => NavigatorShape)(
  routes,
  registry,
  notifications,
);
const services = {
  api: {
    getApi: answer,
    getApiWithToken: (_token: string, url: string) => answer(url),
    postApiWithRequest: (_body: unknown, url: string) => answer(url),
    postRequestWithToken: (_body: unknown, url: string) => answer(url),
  },
  session: {
    getToken: () => Promise.resolve('bench-token'),
    isLogin: () => Promise.resolve(true),
    saveLoginData: () => Promise.resolve(),
    sharedPrefRemoveData: () => Promise.resolve(),
  },
  navigator,
  notifications,
  registry,
  device: { getDeviceDetails: () => Promise.resolve({ id: 'bench' }) },
  links: { canOpen: () => Promise.resolve(true), open: () => Promise.resolve(true) },
  checkout: (chooseCheckout as (s: unknown, sheet: () => Promise<unknown>) => unknown)(
    { kind: 'simulated', simulatedGatewayUrl: 'http://127.0.0.1:8080/sim-gateway/' },
    () => Promise.resolve(CheckoutSheet),
  ),
};

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);
flushSync(() => root.render(createElement(MyApp as never, { services })));

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
// The first opening of a screen waits for Vite to compile its module; later ones take a few turns.
async function until(what: string, ready: () => boolean): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!ready()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await turn();
  }
}

const coursePages = () => document.querySelectorAll('.course-detail__title').length;
const mountedRoutes = () => document.querySelectorAll('.route').length;

void navigator.push('/dashboard');
await until('the dashboard', () => document.querySelector('[data-route="/dashboard"] *') !== null);

const { CourseDetailController } = await load('/src/controllers/CourseDetailController.ts');
/** Every course controller and course page made, held weakly: what survives a collection is kept by something. */
const made: { controller: WeakRef<object>; page: WeakRef<Element> }[] = [];

async function openAndClose(): Promise<number> {
  const start = performance.now();
  void navigator.push('/courseDetail', { id: '12' });
  await until('the course page', () => coursePages() === 1);
  const controller = (registry as unknown as { find(c: unknown): object }).find(CourseDetailController);
  made.push({
    controller: new WeakRef(controller),
    page: new WeakRef(document.querySelector('.course-detail') as Element),
  });
  navigator.back();
  await until('the course page to close', () => coursePages() === 0);
  return performance.now() - start;
}

const heap = () => {
  for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage().heapUsed;
};

for (let i = 0; i < WARM_UP; i++) await openAndClose();
await turn();
const before = heap();
const times: number[] = [];
for (let i = 0; i < OPENINGS; i++) times.push(await openAndClose());
// React lets go of the last screen it removed at its next commit: give it one.
void navigator.push('/courseByCategory', { id: '1', name: 'Pottery' });
await until('a category', () => document.querySelector('.course-by-category') !== null);
navigator.back();
await until('the category to close', () => document.querySelector('.course-by-category') === null);
await turn();
const after = heap();

const registered = (registry as unknown as { entries: Map<{ name: string }, unknown> }).entries;
const leftControllers = registered.has(CourseDetailController as { name: string }) ? 1 : 0;
const leftScreens = mountedRoutes() - navigator.stack.length;
const aliveControllers = made.filter((m) => m.controller.deref() !== undefined).length;
const alivePages = made.filter((m) => m.page.deref() !== undefined).length;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
times.sort((a, b) => a - b);

console.log(
  `Course page opened and closed ${OPENINGS} times over the dashboard (jsdom, Node ${process.versions.node})`,
);
console.log(`  controllers registered now       ${[...registered.keys()].map((k) => k.name).join(', ')}`);
console.log(`  course controllers left behind   ${leftControllers} (goal 0)`);
console.log(
  `  screens mounted beyond the stack ${leftScreens} (goal 0; ${navigator.stack.length} live route)`,
);
console.log(`  closed controllers still alive   ${aliveControllers} of ${made.length} (goal 0)`);
console.log(`  closed pages still in memory     ${alivePages} of ${made.length} (goal 0)`);
console.log(`  heap after collection, before    ${mb(before)}`);
console.log(
  `  heap after collection, after     ${mb(after)}  (${((after / before) * 100).toFixed(1)}% of before,`,
);
console.log(
  `                                   ${((after - before) / OPENINGS / 1024).toFixed(1)} KB per opening)`,
);
console.log(`  one opening and closing, median  ${times[times.length >> 1]?.toFixed(2)} ms`);

root.unmount();
await vite.close();
dom.window.close();
