/*
 * Turns the state of the news download into one line of text and lets the reader run it and choose
 * what it takes. The downloader is loaded after the item mounts; its status is read once and then
 * followed through a subscription until the item goes. Preferences are not kept here: they come in
 * as `prefs`, and every choice goes out through `onChange`. The sections and the budget show only
 * while the download is switched on.
 */
import { List, ListItem } from 'framework7-react';
import { useEffect, useState } from 'react';
import { useServices } from '../../components/services-context.tsx';
import { logError } from '../../log.ts';
import type { NewsSync, NewsSyncStatus } from '../../services/content/news-sync.ts';
import { chosenSections } from '../../services/content/news-sync-sections.ts';
import { getSections } from '../../services/content/sections.ts';
import { NEWS_SYNC_MEGABYTES, type PreferenceFields } from '../../services/core/preferences.ts';
import { ChoiceButtons } from './settings-parts.tsx';

const BUDGETS = NEWS_SYNC_MEGABYTES.map((megabytes) => ({ label: `${megabytes} Mt`, value: megabytes }));

/**
 * Finnish clock time: the hour without a leading zero, the minutes with one, so two minutes past
 * six is "6.02".
 */
const clock = (date: Date) => `${date.getHours()}.${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * "Päivitetty klo 6.02 – 143 juttua luettavissa ilman yhteyttä", with the date when it was not
 * today; "Ladataan uutisia… 45/143" while it runs; why it waits when it stopped short.
 */
export function newsSyncText(status: NewsSyncStatus, now = new Date()): string {
  // A running download comes before anything known of an earlier one. Until the total is known it
  // is 0, and the count is left out rather than shown as "0/0".
  if (status.running) {
    return status.total > 0 ? `Ladataan uutisia… ${status.done}/${status.total}` : 'Ladataan uutisia…';
  }
  const { last } = status;
  const waiting = { wifi: 'Odottaa Wi-Fi-yhteyttä', offline: 'Odottaa verkkoyhteyttä' } as const;
  // Waiting is told before the time of the last run. With three articles from an earlier run it
  // reads "Odottaa Wi-Fi-yhteyttä – 3 juttua luettavissa"; without one, only the reason shows.
  if (status.stopped === 'wifi' || status.stopped === 'offline') {
    const count = last ? ` – ${last.articles} ${last.articles === 1 ? 'juttu' : 'juttua'} luettavissa` : '';
    return `${waiting[status.stopped]}${count}`;
  }
  // From here on the download neither runs nor waits. A failure with no earlier run has its own
  // text; with one, it becomes the note at the end of the line.
  if (!last) return status.stopped === 'failed' ? 'Lataus ei onnistunut' : 'Uutisia ei ole vielä ladattu';
  const at = new Date(last.at);
  // Compares calendar days in local time, not elapsed hours: 22.15 yesterday gets its date even
  // when it is nine hours ago. `getMonth` starts from 0, hence the added one.
  const day = at.toDateString() === now.toDateString() ? '' : ` ${at.getDate()}.${at.getMonth() + 1}.`;
  const count = last.articles === 1 ? '1 juttu' : `${last.articles} juttua`;
  const failed = status.stopped === 'failed' ? ' (osa jäi lataamatta)' : '';
  return `Päivitetty${day} klo ${clock(at)} – ${count} luettavissa ilman yhteyttä${failed}`;
}

/**
 * The news download's part of the settings, under its switch: what it last did or does now, the
 * button that runs it, the sections it takes and its storage budget.
 */
export function NewsSyncItem({
  prefs,
  onChange,
}: {
  prefs: PreferenceFields;
  onChange: (change: PreferenceFields) => void;
}) {
  const { newsSync, config } = useServices();
  const [sync, setSync] = useState<NewsSync | undefined>(undefined);
  const [status, setStatus] = useState<NewsSyncStatus>({ running: false, done: 0, total: 0 });

  useEffect(() => {
    // Loading takes two awaited steps, and the item may be gone before they end. The flag then
    // prevents both the state change and a subscription that nothing would stop.
    let attached = true;
    let stop: (() => void) | undefined;
    newsSync
      .load()
      .then(async (loaded) => {
        const last = await loaded.load();
        if (!attached) return;
        setSync(loaded);
        setStatus(last);
        // Subscribed after the first status is set, so that older value cannot overwrite a newer
        // one from the subscription.
        stop = loaded.onChange(setStatus);
      })
      .catch((error) => logError('Could not read the news download', error));
    return () => {
      attached = false;
      stop?.();
    };
  }, [newsSync]);

  // An unset preference counts as off.
  const on = prefs.prefsNewsSync === true;
  // The sections to offer, asked for with null in place of a choice so that unchecked ones stay in
  // the list.
  const sections = chosenSections(getSections(config.get()), null);
  const stored = prefs.prefsNewsSyncSections;
  // Anything but an array means that no choice is stored, and every box shows as checked. An empty
  // array is a real choice: none.
  const chosen = Array.isArray(stored) ? new Set(stored as string[]) : undefined;
  // Starts from all the offered sections when nothing is stored. With a, b and c offered,
  // unchecking b stores a and c; checking it again stores null.
  const toggleSection = (id: string, checked: boolean) => {
    const next = new Set(chosen ?? sections.map((s) => s.id));
    if (checked) next.add(id);
    else next.delete(id);
    const all = sections.every((s) => next.has(s.id));
    // Null stands for all sections, rather than a list that names each. A partial choice is stored
    // in the order of the offered sections, and ids no longer offered drop out.
    onChange({ prefsNewsSyncSections: all ? null : sections.map((s) => s.id).filter((s) => next.has(s)) });
  };

  return (
    <>
      <List strong inset className="qv-settings-list qv-settings-news-sync">
        <ListItem title={newsSyncText(status)} className="qv-settings-news-sync-status">
          <button
            slot="after"
            type="button"
            className="button button-small button-tonal qv-settings-news-sync-run"
            disabled={!on || !sync || status.running}
            onClick={() => void sync?.run({ asked: true })}
          >
            Päivitä nyt
          </button>
        </ListItem>
        <div className="block-footer qv-settings-note" aria-live="polite">
          {on
            ? 'Valittujen osastojen jutut kuvineen ladataan, kun avaat sovelluksen tai palaat siihen, ja taustalla, kun laite sen sallii.'
            : 'Kun lataus on päällä, valittujen osastojen jutut kuvineen ovat luettavissa ilman yhteyttä.'}
        </div>
      </List>
      {on ? (
        <>
          <h2 className="block-title qv-settings-heading">Ladattavat osastot</h2>
          <List strong inset dividers className="qv-settings-list qv-settings-news-sections">
            {sections.map((section) => (
              <ListItem
                key={section.id}
                checkbox
                title={section.title ?? section.id}
                checked={chosen ? chosen.has(section.id) : true}
                onChange={(event: Event) =>
                  toggleSection(section.id, (event.target as HTMLInputElement).checked)
                }
              />
            ))}
          </List>
          <ChoiceButtons
            title="Tilaa ladatuille uutisille"
            className="qv-settings-news-budget"
            choices={BUDGETS}
            current={prefs.prefsNewsSyncMegabytes}
            onChoose={(value) => () => onChange({ prefsNewsSyncMegabytes: value })}
          />
          <div className="block-footer qv-settings-note qv-settings-keep-note">
            Kun tila täyttyy, vanhimmat ladatut jutut poistetaan ensin. Kirjanmerkit säilyvät. Tilaajan jutut
            säilyvät vain kirjautumisen ajan.
          </div>
        </>
      ) : null}
    </>
  );
}
