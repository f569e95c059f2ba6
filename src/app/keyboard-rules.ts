import type { KeyboardFacility } from '../platform/types.ts';

/** Fields whose on-screen picker needs the accessory bar (its "done" button closes the picker). */
const PICKER_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

export interface KeyboardRulesOptions {
  keyboard: KeyboardFacility;
  doc: Document;
  /** Scrolls the focused field into view, at once, centred and forced. */
  reveal(element: Element): void;
}

/** Tames the on-screen keyboard for the whole run: the view keeps its size, the page makes room. */
export function installKeyboardRules({ keyboard, doc, reveal }: KeyboardRulesOptions): void {
  keyboard.shrinkView(false);
  keyboard.disableScrollingInShrinkView(true);
  keyboard.hideFormAccessoryBar(true);

  const revealFocused = () => {
    const focused = doc.activeElement;
    if (focused && focused !== doc.body) reveal(focused);
  };
  keyboard.on('willShow', revealFocused);
  keyboard.on('didShow', revealFocused);
  keyboard.on('didHide', () => {
    if (doc.activeElement?.closest('.messagebar')) return;
    keyboard.hideFormAccessoryBar(false);
  });
  keyboard.on('heightWillChange', (height) => {
    const root = doc.documentElement;
    if (height > 0) {
      doc.body.style.height = `calc(100% - ${height}px)`;
      root.classList.add('device-with-keyboard');
    } else {
      doc.body.style.height = '';
      root.classList.remove('device-with-keyboard');
    }
  });
  // Capture phase: the bar must be set before the field's own handlers open the keyboard.
  doc.addEventListener(
    'touchstart',
    (event) => {
      const field = event.target;
      if (!(field instanceof Element) || !field.matches('input, textarea, select')) return;
      const type = (field.getAttribute('type') ?? '').toLowerCase();
      const needsBar =
        field.tagName === 'SELECT' || (field.tagName === 'INPUT' && PICKER_INPUT_TYPES.has(type));
      keyboard.hideFormAccessoryBar(!needsBar);
    },
    { capture: true, passive: true },
  );
}
