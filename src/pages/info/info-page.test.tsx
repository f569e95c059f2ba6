// @vitest-environment jsdom
// DOMPurify is checked against jsdom, whose HTML parser behaves as a browser's does here.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../../test/fake-services.ts';
import { ServicesContext } from '../../components/services-context.tsx';
import { InfoPage } from './info-page.tsx';

vi.mock('framework7-react', () => import('../../../test/f7-stub.tsx'));

afterEach(() => cleanup());

function mount(info: string, theme = 'md') {
  const fake = createFakeServices({ info });
  fake.toolkit.theme.mockReturnValue(theme);
  const view = render(
    <ServicesContext.Provider value={fake.services}>
      <InfoPage />
    </ServicesContext.Provider>,
  );
  return { ...fake, view };
}

describe('InfoPage', () => {
  it.each([
    ['ios', 'qv-icon-chevron'],
    ['md', 'qv-icon-back'],
  ])('on the %s theme has a back link with %s and the title', (theme, icon) => {
    const { view } = mount('<p>x</p>', theme);
    expect(view.container.querySelector(`.navbar .qv-back-link .${icon}`)).not.toBeNull();
    expect(view.container.querySelector('.navbar .title')?.textContent).toBe('Tietoa sovelluksesta');
    expect(view.container.querySelector('.page')).toHaveAttribute('data-name', 'info');
  });

  it('shows the configured markup without handlers', () => {
    const { view } = mount(
      '<h2>Toimitus</h2><p><a href="mailto:uutiset@zentoria.example">Uutisvinkit</a>' +
        '<img src="x" onerror="window.hacked = true"></p>',
    );
    const container = view.container.querySelector('.qv-app-info-container') as HTMLElement;
    expect(container.querySelector('h2')?.textContent).toBe('Toimitus');
    expect(container.innerHTML).not.toContain('onerror');
    expect(container.querySelector('a')?.getAttribute('href')).toBe('mailto:uutiset@zentoria.example');
  });
});
