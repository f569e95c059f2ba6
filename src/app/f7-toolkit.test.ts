import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhotoBrowserOptions } from '../services/core/toolkit.ts';
import { createF7PhotoBrowser } from './f7-photo-browser.ts';
import { createF7Toolkit } from './f7-toolkit.ts';

vi.mock('framework7-react', () => ({ f7: undefined, f7ready: () => undefined }));
vi.mock('framework7-react/shared/f7.js', () => ({ f7events: undefined, f7routers: { views: [] } }));
vi.mock('./f7-photo-browser.ts', () => ({ createF7PhotoBrowser: vi.fn() }));

const made = vi.mocked(createF7PhotoBrowser);
/** Until the browser's chunk has come and what waits for it has run. */
const settle = async () => {
  await import('./f7-photo-browser.ts');
  await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  made.mockReset();
});

describe('the toolkit photo browser', () => {
  const options: PhotoBrowserOptions = {
    photos: [
      { url: 'https://content.example/1.jpg', caption: 'Ensimmäinen' },
      { url: 'https://content.example/2.jpg', caption: 'Toinen' },
    ],
    theme: 'light',
    navbarOfText: '/',
    popupCloseLinkText: 'Sulje',
    pageBackLinkText: 'Takaisin',
    expositionHideCaptions: false,
    routableModals: false,
  };

  function browserMock() {
    const browser = { open: vi.fn(), destroy: vi.fn() };
    made.mockResolvedValue(browser);
    return browser;
  }

  it('is made at the first tap, once, and opens at the picture tapped', async () => {
    const browser = browserMock();
    const handle = createF7Toolkit().createPhotoBrowser(options);
    await settle();
    expect(made).not.toHaveBeenCalled();
    handle.open(1);
    handle.open(0);
    await settle();
    expect(made).toHaveBeenCalledExactlyOnceWith(options);
    expect(browser.open.mock.calls).toEqual([[1], [0]]);
    handle.destroy();
    handle.destroy();
    await settle();
    expect(browser.destroy).toHaveBeenCalledOnce();
  });

  it('one never tapped, or closed before its chunk came, is never made', async () => {
    const browser = browserMock();
    createF7Toolkit().createPhotoBrowser(options).destroy();
    const early = createF7Toolkit().createPhotoBrowser(options);
    early.open(0);
    early.destroy();
    early.open(1);
    await settle();
    expect(made).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('a browser that could not be made is tried again at the next tap', async () => {
    const browser = browserMock();
    made.mockRejectedValueOnce(new Error('no popup'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handle = createF7Toolkit().createPhotoBrowser(options);
    handle.open(0);
    await settle();
    expect(browser.open).not.toHaveBeenCalled();
    handle.open(1);
    await settle();
    expect(made).toHaveBeenCalledTimes(2);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith(1);
  });
});
