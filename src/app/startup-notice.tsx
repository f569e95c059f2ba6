export interface StartupNoticeProps {
  busy?: boolean;
  onRetry?: () => void;
}

/** What the first start shows before the configuration is known: a spinner, or why it failed. */
export function StartupNotice({ busy = false, onRetry }: StartupNoticeProps) {
  if (busy) {
    return (
      <div className="qv-startup" aria-busy="true">
        <span className="qv-spinner" role="status" aria-label="Ladataan" />
      </div>
    );
  }
  return (
    <div className="qv-startup qv-startup-failed" role="alert">
      <p className="qv-offline-title">Sovellusta ei voitu käynnistää</p>
      <p className="qv-offline-text">
        Sovellus tarvitsee verkkoyhteyden ensimmäisellä käynnistyskerralla. Tarkista yhteys ja yritä
        uudelleen.
      </p>
      <button type="button" className="qv-startup-retry" onClick={onRetry}>
        Yritä uudelleen
      </button>
    </div>
  );
}
