import { type ComponentType, useEffect, useRef, useState } from 'react';
import { useServices } from '../components/services-context.tsx';
import type { LoginStatusBar } from '../pages/login/login-screen.tsx';

export const LOGIN_SCREEN_HREF = '#qv-login-screen';

type LoginScreenComponent = ComponentType<{ statusBar?: LoginStatusBar }>;

export interface LoginScreenHostProps {
  /** Hands the toolkit the call that puts the screen in place before it opens. */
  register(mount: () => Promise<void>): void;
  /** Loads the screen's chunk. */
  load?: () => Promise<{ LoginScreen: LoginScreenComponent; ready: Promise<void> }>;
  statusBar?: LoginStatusBar;
}

const loadChunk = () => import('../pages/login/login-screen-chunk.ts');

/**
 * The place of the app's one login screen. The screen itself is loaded the first time something
 * opens it; a link to "#qv-login-screen" anywhere in the page (a subscriber teaser, a feed block)
 * opens it too.
 */
export function LoginScreenHost({ register, load = loadChunk, statusBar }: LoginScreenHostProps) {
  const { toolkit } = useServices();
  const [Screen, setScreen] = useState<LoginScreenComponent | null>(null);
  const mounted = useRef<() => void>(undefined);
  const mounting = useRef<Promise<void>>(undefined);

  useEffect(() => {
    register(() => {
      mounting.current ??= load().then(({ LoginScreen, ready }) =>
        ready.then(
          () =>
            new Promise<void>((resolve) => {
              mounted.current = resolve;
              setScreen(() => LoginScreen);
            }),
        ),
      );
      return mounting.current;
    });
    const handleClick = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(`a[href="${LOGIN_SCREEN_HREF}"]`)) return;
      event.preventDefault();
      toolkit.openLoginScreen();
    };
    document.addEventListener('click', handleClick);
    return () => document.removeEventListener('click', handleClick);
  }, [register, load, toolkit]);

  useEffect(() => {
    if (Screen) mounted.current?.();
  }, [Screen]);

  return Screen ? <Screen statusBar={statusBar} /> : null;
}
