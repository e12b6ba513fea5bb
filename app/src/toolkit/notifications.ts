import { action, makeObservable, observableRef } from 'mobx';

export type BarPosition = 'top' | 'bottom';

export interface BarRequest {
  readonly title: string;
  readonly message: string;
  /** Where the bar shows; bottom unless told. */
  readonly position?: BarPosition;
  readonly backgroundColor?: string;
  readonly textColor?: string;
  /** How long the bar shows, in milliseconds; 3 s unless told. */
  readonly durationMs?: number;
  /** 'alert' for errors, so assistive technology interrupts; 'status' otherwise. */
  readonly role?: 'status' | 'alert';
}

export interface Bar extends Required<BarRequest> {
  readonly id: number;
}

const DEFAULT_BAR_DURATION_MS = 3000;

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Notification bars: one shows at a time, the others wait in the order they were asked for. */
export class NotificationCenter {
  current: Bar | null = null;
  private readonly waiting: Bar[] = [];
  private nextId = 1;
  private timer: unknown = null;

  constructor(private readonly timers: Timers = globalTimers) {
    makeObservable<NotificationCenter, 'showNext'>(this, {
      current: observableRef,
      show: action,
      dismiss: action,
      clear: action,
      showNext: action,
    });
  }

  show(request: BarRequest): void {
    const bar: Bar = {
      id: this.nextId++,
      title: request.title,
      message: request.message,
      position: request.position ?? 'bottom',
      backgroundColor: request.backgroundColor ?? '#FFFFFF',
      textColor: request.textColor ?? '#000000',
      durationMs: request.durationMs ?? DEFAULT_BAR_DURATION_MS,
      role: request.role ?? 'status',
    };
    this.waiting.push(bar);
    if (!this.current) this.showNext();
  }

  /** Closes the bar that is showing (the next one waiting, if any, follows). Returns whether one was showing. */
  dismiss(): boolean {
    if (!this.current) return false;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.showNext();
    return true;
  }

  /** Drops the showing bar and every waiting one. */
  clear(): void {
    this.waiting.length = 0;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }

  private showNext(): void {
    const bar = this.waiting.shift();
    if (!bar) return;
    this.current = bar;
    this.timer = this.timers.setTimeout(() => {
      if (this.current?.id === bar.id) this.dismiss();
    }, bar.durationMs);
  }
}
