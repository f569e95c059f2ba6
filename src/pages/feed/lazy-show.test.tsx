/*
 * Checks which height a `LazyGroup` gives its placeholder, through a fake IntersectionObserver
 * whose reports the tests send by hand. Each test mounts two excerpts estimated at 300 pixels,
 * then reports the group near and away. `act` finishes each redraw before the next check.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIntersectionObserver } from '../../../test/fake-intersection-observer.ts';
import { createLazyObserver, LazyGroup, LazyObserverContext } from './lazy-show.tsx';

beforeEach(() => {
  // Emptied so that the last instance, which `renderGroup` takes, belongs to the current test.
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderGroup() {
  const root = document.createElement('div');
  document.body.append(root);
  const observer = createLazyObserver(root);
  const view = render(
    <LazyObserverContext.Provider value={observer}>
      <LazyGroup height={300} count={2}>
        <div className="qv-article-excerpt">A</div>
        <div className="qv-article-excerpt">B</div>
      </LazyGroup>
    </LazyObserverContext.Provider>,
  );
  const fake = FakeIntersectionObserver.instances.at(-1) as FakeIntersectionObserver;
  const group = view.container.querySelector('.qv-lazy') as HTMLElement;
  return { view, fake, group };
}

describe('LazyGroup', () => {
  it('reads no layout when the observer reports a group coming near or going away: the report carries its box', () => {
    const { fake, group } = renderGroup();
    // Spied on only after the mount, where `isNear` measures the group itself.
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    act(() => fake.report(group, true, { height: 240, width: 390 }));
    expect(group.querySelectorAll('.qv-article-excerpt')).toHaveLength(2);
    // 252 differs from the estimate (300) and the arrival height (240), so the placeholder can
    // only have it from this report.
    act(() => fake.report(group, false, { height: 252, width: 390 }));
    expect(read).not.toHaveBeenCalled();
    // The placeholder is as tall as the drawn excerpts were in the observer's report.
    expect(group.querySelector<HTMLElement>('.qv-article-placeholder')?.style.height).toBe('252px');
  });

  it('keeps the estimate when the report that it went away has no size (it was never laid out)', () => {
    const { fake, group } = renderGroup();
    act(() => fake.report(group, true, { height: 240, width: 390 }));
    // Zero fails `drawn > 0`, so `drawnHeight` stays unset and the `height` prop applies; the 240
    // on arrival is not stored.
    act(() => fake.report(group, false, { height: 0, width: 0 }));
    expect(group.querySelector<HTMLElement>('.qv-article-placeholder')?.style.height).toBe('300px');
  });
});
