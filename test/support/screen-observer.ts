// A stand-in for IntersectionObserver in test documents, which lay nothing out: an element counts as
// near the screen when `nearScreen.test` says so (everything, unless a test narrows it), and is
// reported soon after it is observed or when a test calls `scrolled()`.

export const nearScreen = { test: (_element: Element): boolean => true };

const observers = new Set<ScreenObserver>();

class ScreenObserver {
  readonly root = null;
  readonly rootMargin = "0px";
  readonly thresholds = [0];
  private readonly watched = new Set<Element>();

  constructor(private readonly report: IntersectionObserverCallback) {
    observers.add(this);
  }

  observe(target: Element): void {
    this.watched.add(target);
    queueMicrotask(() => this.check(target));
  }

  unobserve(target: Element): void {
    this.watched.delete(target);
  }

  disconnect(): void {
    this.watched.clear();
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  checkAll(): void {
    for (const target of [...this.watched]) this.check(target);
  }

  private check(target: Element): void {
    if (!this.watched.has(target) || !nearScreen.test(target)) return;
    const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
    this.report([entry], this as unknown as IntersectionObserver);
  }
}

export function installScreenObserver(): void {
  globalThis.IntersectionObserver = ScreenObserver as unknown as typeof IntersectionObserver;
}

/** Reports the observed elements again, as after a scroll. */
export function scrolled(): void {
  for (const observer of observers) observer.checkAll();
}
