/**
 * The guard that the service worker puts at the very top of every stored HTML page: the first
 * script to run there, it refuses the page's navigations to anywhere outside the stored files that
 * no tap of the reader started. The reader window's own watch does the same, but only from the end
 * of the page's load; the guard covers the page's own scripts before that.
 */
function guardScript(filesBase: string): string {
  return `<script>(function () {
  var navigation = window.navigation;
  if (!navigation) return;
  var files = ${JSON.stringify(filesBase)};
  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (event.destination.sameDocument || !event.cancelable) return;
    if (url.indexOf('qvg:') === 0 || url.indexOf(files) === 0) return;
    var activation = navigator.userActivation;
    if (event.userInitiated || (activation && activation.isActive)) return;
    event.preventDefault();
  });
})();</script>`;
}

const BOM = [0xef, 0xbb, 0xbf];
const DOCTYPE = '<!doctype';

/** Where the guard goes: after a leading doctype (so that the page keeps its mode), else first. */
function insertionPoint(page: Uint8Array): number {
  let at = BOM.every((byte, i) => page[i] === byte) ? BOM.length : 0;
  while (at < page.length && [0x20, 0x09, 0x0a, 0x0d, 0x0c].includes(page[at])) at += 1;
  const head = String.fromCharCode(...page.subarray(at, at + DOCTYPE.length)).toLowerCase();
  if (head !== DOCTYPE) return at;
  const end = page.indexOf(0x3e, at);
  return end < 0 ? at : end + 1;
}

/** The stored page's bytes with the guard in front of its content; the rest left byte for byte. */
export function guardStoredPage(page: Uint8Array, filesBase: string): Uint8Array<ArrayBuffer> {
  const guard = new TextEncoder().encode(guardScript(filesBase));
  const at = insertionPoint(page);
  const guarded = new Uint8Array(page.length + guard.length);
  guarded.set(page.subarray(0, at), 0);
  guarded.set(guard, at);
  guarded.set(page.subarray(at), at + guard.length);
  return guarded;
}
