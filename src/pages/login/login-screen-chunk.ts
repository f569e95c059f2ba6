/**
 * The login screen with the toolkit components it needs, loaded the first time the screen opens:
 * most readers never log in, and the first feed does not wait for it.
 */
import 'framework7/components/input/css';
import 'framework7/components/login-screen/css';
import Input from 'framework7/components/input';
import LoginScreenModule from 'framework7/components/login-screen';
import Framework7 from 'framework7/lite';

export { LoginScreen } from './login-screen.tsx';

// Installed into the running app: components used after start-up come with their chunk.
export const ready: Promise<void> = (
  Framework7 as unknown as { loadModules(modules: unknown[]): Promise<void> }
).loadModules([Input, LoginScreenModule]);
