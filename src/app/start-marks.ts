/**
 * The user-timing mark set once the work put off until after start-up (the device integration, the
 * automatic download) has begun: from then on the app has all its listeners and code of a steady run.
 */
export const STARTED_MARK = 'zentoria-started';
