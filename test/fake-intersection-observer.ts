/** An IntersectionObserver whose reports a test makes: `reportNear(element)`. */
export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  readonly options: IntersectionObserverInit | undefined;
  private readonly callback: IntersectionObserverCallback;

  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    this.callback = callback;
    this.options = options;
    FakeIntersectionObserver.instances.push(this);
  }

  observe(element: Element) {
    this.observed.add(element);
  }

  unobserve(element: Element) {
    this.observed.delete(element);
  }

  disconnect() {
    this.observed.clear();
  }

  takeRecords() {
    return [];
  }

  reportNear(elements: Element[]) {
    const entries = elements
      .filter((el) => this.observed.has(el))
      .map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }

  /**
   * Reports one observed element as in view of the root or out of it, with the box the browser
   * measured for the report (`boundingClientRect`), when given.
   */
  report(element: Element, isIntersecting: boolean, box?: Partial<DOMRectReadOnly>) {
    if (!this.observed.has(element)) return;
    const boundingClientRect = {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      width: 0,
      height: 0,
      ...box,
    };
    this.callback(
      [{ target: element, isIntersecting, boundingClientRect } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }

  static reportAllNear() {
    for (const observer of FakeIntersectionObserver.instances) observer.reportNear([...observer.observed]);
  }
}
