/** The full-screen overlay of the browser shell's reader window: its frame and its own close button. */

export const READER_WINDOW_ID = 'qv-reader-window';

const OVERLAY_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:20000',
  'background:#000',
  'visibility:hidden',
  'pointer-events:none',
].join(';');
const FRAME_STYLE = 'display:block;width:100%;height:100%;border:0;background:#fff';
const CLOSE_STYLE = [
  'position:absolute',
  'top:calc(env(safe-area-inset-top, 0px) + 8px)',
  'right:8px',
  'min-width:44px',
  'height:36px',
  'padding:0 14px',
  'border:0',
  'border-radius:18px',
  'background:rgba(0,0,0,.72)',
  'color:#fff',
  'font:600 15px/36px system-ui, sans-serif',
].join(';');

export interface ReaderOverlay {
  readonly overlay: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  /** The overlay's own "Sulje", for a page whose close message the window cannot hear. */
  addCloseButton(onClick: () => void): void;
  closeButton(): HTMLButtonElement | null;
  visible(): boolean;
  /** Shows the overlay; the focus goes where `focus` puts it. */
  show(focus: () => void): void;
  remove(): void;
}

/** The overlay, hidden, with its frame under `sandbox`, added to `doc`'s body. */
export function createReaderOverlay(doc: Document, sandbox: string): ReaderOverlay {
  const overlay = doc.createElement('div');
  overlay.id = READER_WINDOW_ID;
  overlay.className = 'qv-reader-window';
  overlay.setAttribute('style', OVERLAY_STYLE);
  overlay.setAttribute('aria-hidden', 'true');
  const frame = doc.createElement('iframe');
  frame.className = 'qv-reader-frame';
  frame.title = 'Näköislehti';
  frame.setAttribute('style', FRAME_STYLE);
  frame.setAttribute('allow', 'fullscreen');
  frame.setAttribute('sandbox', sandbox);
  overlay.appendChild(frame);
  doc.body.appendChild(overlay);
  const closeButton = () => overlay.querySelector<HTMLButtonElement>('.qv-reader-close');
  return {
    overlay,
    frame,
    addCloseButton(onClick) {
      if (closeButton()) return;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'qv-reader-close';
      button.textContent = 'Sulje';
      button.setAttribute('style', CLOSE_STYLE);
      button.addEventListener('click', onClick);
      overlay.appendChild(button);
    },
    closeButton,
    visible: () => overlay.style.visibility === 'visible',
    show(focus) {
      overlay.style.visibility = 'visible';
      overlay.style.pointerEvents = 'auto';
      overlay.removeAttribute('aria-hidden');
      focus();
    },
    remove: () => overlay.remove(),
  };
}
