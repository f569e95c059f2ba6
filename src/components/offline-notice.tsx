import type { LoadFailure } from '../services/content/load-failure.ts';

export interface OfflineNoticeProps {
  /** Why the content could not be loaded; no connection unless told. */
  failure?: LoadFailure;
  onClickReload: () => void;
}

const ADVICE: Record<LoadFailure, string> = {
  connection: 'Tarkista verkkoyhteys ja yritä uudelleen.',
  answer: 'Palvelimen vastaus oli virheellinen. Yritä myöhemmin uudelleen.',
};

/** Shown in place of content that could not be loaded, with a button that tries again. */
export function OfflineNotice({ failure = 'connection', onClickReload }: OfflineNoticeProps) {
  return (
    <div className="qv-offline-notice" role="alert">
      <svg className="qv-offline-icon" viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path
          fill="currentColor"
          d="M12 4C7.3 4 3.1 5.8 0 8.8l2.1 2.1C4.6 8.5 8.1 7 12 7c1 0 2 .1 2.9.3l2.6-2.6C15.8 4.3 13.9 4 12 4zm8.5 1.4L3.4 22.5l1.4 1.4 17.1-17.1-1.4-1.4zM21.9 10.9l2.1-2.1c-.9-.9-2-1.7-3.1-2.4l-2.2 2.2c1.2.6 2.3 1.4 3.2 2.3zM12 10c-.3 0-.7 0-1 .1l-1.9 1.9h.1L7 14.1l2.1 2.1c.8-.8 1.8-1.3 2.9-1.3l5.2-5.2C15.7 10.3 13.9 10 12 10zm0 7.5a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 0 0 0-3.5z"
        />
      </svg>
      <p className="qv-offline-title">Sisältöä ei voitu ladata</p>
      <p className="qv-offline-text">{ADVICE[failure]}</p>
      <button type="button" className="button button-fill qv-offline-reload" onClick={onClickReload}>
        Yritä uudelleen
      </button>
    </div>
  );
}
