import { CLOSE_MESSAGE_URL } from './reader-window-session.ts';

/**
 * The reader hooks appended to the end of a downloaded issue's "index.html": `qvgOnURLRequest`
 * loads an address in the window (through its load filter like any load) and `qvgOnClickExit` sends
 * the close message. The style keeps the page's swipe container on its own compositing layer.
 */
export const ReaderHookScript = `
<script>
window.qvgOnURLRequest = function (url, context) {
  window.location.href = url;
};
window.qvgOnClickExit = function () {
  window.location.href = ${JSON.stringify(CLOSE_MESSAGE_URL)};
};
</script>
<style>
.epaper-swipeable-view-container { perspective: 1px !important; }
</style>
`;
