import { FAILURE_LEAD, type LoadFailure } from '../services/content/load-failure.ts';

/** When a copy was kept, as a Finnish reader reads it: "klo 14.32", with the day when not today. */
export function keptAtText(savedAt: number, now: Date = new Date()): string {
  const at = new Date(savedAt);
  const time = `klo ${at.getHours()}.${String(at.getMinutes()).padStart(2, '0')}`;
  return at.toDateString() === now.toDateString() ? time : `${at.getDate()}.${at.getMonth() + 1}. ${time}`;
}

export interface KeptCopyNoticeProps {
  /** When the copy on screen was loaded. */
  savedAt: number;
  /** Why the content could not be loaded now; no connection unless told. */
  failure?: LoadFailure;
  onClickReload: () => void;
}

/** A slim line over content that is shown from its kept copy because it could not be loaded now. */
export function KeptCopyNotice({ savedAt, failure = 'connection', onClickReload }: KeptCopyNoticeProps) {
  return (
    <div className="qv-kept-notice" role="status">
      <span className="qv-kept-notice-text">
        {FAILURE_LEAD[failure]} – näytetään tallennettu versio ({keptAtText(savedAt)})
      </span>
      <button type="button" className="qv-kept-notice-retry" onClick={onClickReload}>
        Yritä uudelleen
      </button>
    </div>
  );
}
