import { isFrameAllowance } from '../../services/content/frame-allowances.ts';

/**
 * The sandbox of a framed custom page. A page in the frame runs its scripts with its own origin and
 * may submit its forms (into the frame) and open a window of its own, which the browser's popup
 * blocker lets through only from a tap of the reader; it may not show dialogs over the app, nor
 * navigate the app. A page of the app's own origin keeps no origin: with it, its scripts could
 * reach the app and lift the sandbox themselves.
 */
const BASE = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];

export interface FrameSandboxOptions {
  /** The origin of the app's own page. */
  appOrigin: string;
  /** Whether the frame's address is on a trusted origin, whose `frameAllow` counts. */
  trusted: boolean;
  frameAllow?: readonly string[];
}

/** The `sandbox` attribute of the frame of `url`. */
export function frameSandbox(
  url: string,
  { appOrigin, trusted, frameAllow = [] }: FrameSandboxOptions,
): string {
  let ownOrigin = true;
  try {
    ownOrigin = new URL(url).origin === appOrigin;
  } catch {
    // An address that does not parse keeps no origin.
  }
  const tokens = [...BASE];
  if (!ownOrigin) tokens.push('allow-same-origin');
  if (trusted) {
    for (const allowance of frameAllow) {
      const token = `allow-${allowance}`;
      if (isFrameAllowance(allowance) && !tokens.includes(token)) tokens.push(token);
    }
  }
  return tokens.join(' ');
}
