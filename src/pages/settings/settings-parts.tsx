import { Button, List, ListItem, Segmented } from 'framework7-react';
import { Icon } from '../../components/icons.tsx';
import type { LinkRecord } from '../../services/content/app-config.ts';

export interface Choice {
  label: string;
  value: number;
}

/**
 * A segmented control of rounded buttons. Only a button whose value equals the current one exactly
 * is active: a stored value of another kind ("1" as text) leaves every button inactive. The active
 * button carries a check mark and is announced as pressed, so that the choice is not told by colour
 * alone.
 */
export function ChoiceButtons({
  title,
  choices,
  current,
  onChoose,
  className,
}: {
  /** The heading over the buttons, which names them as a group. */
  title: string;
  choices: readonly Choice[];
  current: unknown;
  /** Gives the tap handler of a choice. */
  onChoose: (value: number) => () => void;
  className: string;
}) {
  const headingId = `${className}-heading`;
  return (
    <>
      <h2 className="block-title qv-settings-heading" id={headingId}>
        {title}
      </h2>
      <fieldset className={`block qv-settings-choices ${className}`} aria-labelledby={headingId}>
        <Segmented strong round>
          {choices.map((choice) => {
            const active = current === choice.value;
            return (
              <Button
                key={choice.value}
                type="button"
                round
                active={active}
                aria-pressed={active ? 'true' : 'false'}
                onClick={onChoose(choice.value)}
              >
                {active ? <Icon name="check" size={16} className="qv-settings-choice-check" /> : null}
                {choice.label}
              </Button>
            );
          })}
        </Segmented>
      </fieldset>
    </>
  );
}

/**
 * A ref callback that names the checkbox inside a toolkit toggle and announces it as a switch. The
 * stylesheet keeps the checkbox over the toggle, transparent, so that it can be focused and read.
 */
export function nameToggle(name: string) {
  return (element: HTMLElement | null) => {
    const input = element?.querySelector('input');
    input?.setAttribute('aria-label', name);
    input?.setAttribute('role', 'switch');
  };
}

/** The configured links that are usable: each needs a label and an address. */
export function usableLinks(value: unknown): LinkRecord[] {
  return Array.isArray(value)
    ? value.filter(
        (item): item is LinkRecord =>
          typeof item?.label === 'string' && typeof item?.url === 'string' && item.url !== '',
      )
    : [];
}

/** The entries are links to "#": the tap must not reach the router. */
export function tapOnly(handler: () => void) {
  return (event?: Event) => {
    event?.preventDefault?.();
    handler();
  };
}

/**
 * List entries that open the configured links outside the app. Returned as elements, not as a
 * component, because the toolkit's list places only its own item elements inside the list.
 */
export function linkEntries(items: LinkRecord[], onOpen: (url: string) => () => void) {
  return items.map((item) => (
    <ListItem
      key={`${item.label}|${item.url}`}
      link="#"
      noChevron
      title={item.label}
      className="qv-settings-link"
      onClick={tapOnly(onOpen(item.url))}
    >
      <span slot="after" className="qv-settings-external">
        <Icon name="external" size={18} />
      </span>
    </ListItem>
  ));
}

export function LinkList({ items, onOpen }: { items: LinkRecord[]; onOpen: (url: string) => () => void }) {
  if (items.length === 0) return null;
  return (
    <List strong inset dividers className="qv-settings-list qv-settings-links">
      {linkEntries(items, onOpen)}
    </List>
  );
}

/** Version, support id and the testing mark, each only when known. */
export function SettingsFooter({
  version,
  supportId,
  testing,
}: {
  version?: string;
  supportId?: string;
  testing?: boolean;
}) {
  return (
    <div className="qv-settings-footer">
      {version ? <p>Versio: {version}</p> : null}
      {supportId ? <p>Tukitunniste: {supportId}</p> : null}
      {testing ? <p className="qv-settings-testing">(Testitila)</p> : null}
    </div>
  );
}
