/**
 * What a framed custom page's section may grant it beyond its sandbox (`frameAllow`), each as the
 * sandbox's `allow-<name>`; honoured only for a page on a trusted origin. Full top navigation is not
 * among them: a tap of the reader is the least that may move the app.
 */
export const FRAME_ALLOWANCES = [
  'modals',
  'downloads',
  'top-navigation-by-user-activation',
  'same-origin',
  'presentation',
  'orientation-lock',
  'pointer-lock',
] as const;

export type FrameAllowance = (typeof FRAME_ALLOWANCES)[number];

export const isFrameAllowance = (value: unknown): value is FrameAllowance =>
  (FRAME_ALLOWANCES as readonly unknown[]).includes(value);
