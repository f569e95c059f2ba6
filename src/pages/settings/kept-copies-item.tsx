import { List, ListItem } from 'framework7-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import type { KeptSummary } from '../../services/content/kept-copies.ts';

const MEGABYTE = 1024 * 1024;

/** "Tallennetut jutut: 123 (14,2 Mt)": the kept bodies and what the kept news takes, in Finnish. */
export function keptSummaryText({ articles, bytes }: KeptSummary): string {
  // Something kept never reads as nothing: at least 0,1 Mt.
  const megabytes = bytes > 0 ? Math.max(0.1, Math.round((bytes / MEGABYTE) * 10) / 10) : 0;
  return `Tallennetut jutut: ${articles} (${megabytes.toFixed(1).replace('.', ',')} Mt)`;
}

/**
 * The line of the settings that tells what is kept for reading without a connection, with the
 * button that lets it all go (after a confirm).
 */
export function KeptCopiesItem() {
  const { keptCopies: copies, toolkit } = useServices();
  const [summary, setSummary] = useState<KeptSummary | undefined>(undefined);
  const attached = useRef(true);

  const read = useCallback(() => {
    copies.summary().then(
      (value) => {
        if (attached.current) setSummary(value);
      },
      (error) => logError('Could not read what is kept for reading offline', error),
    );
  }, [copies]);

  useEffect(() => {
    attached.current = true;
    read();
    return () => {
      attached.current = false;
    };
  }, [read]);

  const handleClickClear = async () => {
    if (!(await toolkit.confirm('Haluatko varmasti tyhjentää tallennetut jutut?', 'Varmistus'))) return;
    await copies
      .clear()
      .catch((error) => logError('Could not clear what is kept for reading offline', error));
    read();
  };

  const empty = !summary || (summary.articles === 0 && summary.bytes === 0);
  return (
    <List strong inset className="qv-settings-list qv-settings-kept">
      <ListItem
        title={summary ? keptSummaryText(summary) : 'Tallennetut jutut'}
        className="qv-settings-kept-item"
      >
        <button
          slot="after"
          type="button"
          className="button button-small button-tonal qv-settings-kept-clear"
          disabled={empty}
          onClick={() => void handleClickClear()}
        >
          Tyhjennä
        </button>
      </ListItem>
      <div className="block-footer qv-settings-note">
        Luetut jutut ja niiden kuvat pysyvät luettavina ilman verkkoyhteyttä.
      </div>
    </List>
  );
}
