import type { VideoData } from '../content/types.ts';
import { escapeHtml } from './html-escape.ts';

/**
 * A small stand-in for an embedded video player: a same-origin page that plays an animated picture
 * when tapped and obeys the pause command of YouTube's embedded player, which the app posts to the
 * frames of an article the reader leaves. It fetches nothing.
 */
export function renderVideoPage(video: VideoData): string {
  const title = escapeHtml(video.title);
  return `<!doctype html>
<html lang="fi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html, body { margin: 0; height: 100%; background: #0d1b2a; color: #fff; font: 14px/1.3 system-ui, sans-serif; overflow: hidden; }
  .stage { position: absolute; inset: 0; cursor: pointer; background: linear-gradient(180deg, #1b3a5c 0%, #0d1b2a 100%); }
  .wave { position: absolute; left: -10%; right: -10%; height: 32%; bottom: 0; border-radius: 45%; background: rgba(120, 180, 230, 0.35); }
  .wave.two { height: 24%; background: rgba(160, 210, 240, 0.3); }
  .sun { position: absolute; top: 16%; right: 18%; width: 13vmin; height: 13vmin; border-radius: 50%; background: #f6c28b; box-shadow: 0 0 40px #f6c28b; }
  body[data-state="playing"] .wave { animation: roll 3.2s ease-in-out infinite alternate; }
  body[data-state="playing"] .wave.two { animation-duration: 2.3s; }
  @keyframes roll { from { transform: translateX(-6%) } to { transform: translateX(6%) } }
  .title { position: absolute; left: 12px; right: 12px; top: 10px; font-weight: 700; text-shadow: 0 1px 3px #000; }
  .play { position: absolute; left: 50%; top: 50%; width: 64px; height: 64px; margin: -32px 0 0 -32px; border-radius: 50%; background: rgba(0, 0, 0, 0.55); }
  .play::after { content: ""; position: absolute; left: 25px; top: 19px; border-style: solid; border-width: 13px 0 13px 22px; border-color: transparent transparent transparent #fff; }
  body[data-state="playing"] .play { display: none; }
  .bar { position: absolute; left: 0; right: 0; bottom: 0; height: 30px; display: flex; align-items: center; gap: 10px; padding: 0 12px; background: rgba(0, 0, 0, 0.5); font-size: 12px; }
  .track { flex: 1; height: 4px; border-radius: 2px; background: rgba(255, 255, 255, 0.3); overflow: hidden; }
  .progress { width: 0; height: 100%; background: #e4572e; }
  body[data-state="playing"] .progress { animation: progress 84s linear forwards; }
  body[data-state="paused"] .progress { animation: progress 84s linear forwards paused; }
  @keyframes progress { to { width: 100% } }
</style>
</head>
<body data-state="ready">
<div class="stage" role="button" tabindex="0">
  <div class="sun"></div><div class="wave"></div><div class="wave two"></div>
  <div class="title">${title}</div>
  <div class="play"></div>
  <div class="bar"><span class="state">Katso video</span><div class="track"><div class="progress"></div></div><span>${escapeHtml(video.duration)}</span></div>
</div>
<script>
  (function () {
    var labels = { ready: 'Katso video', playing: 'Toistetaan', paused: 'Keskeytetty' };
    function set(state) {
      document.body.setAttribute('data-state', state);
      document.querySelector('.state').textContent = labels[state];
    }
    var stage = document.querySelector('.stage');
    function toggle() {
      set(document.body.getAttribute('data-state') === 'playing' ? 'paused' : 'playing');
    }
    stage.addEventListener('click', toggle);
    stage.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); toggle(); }
    });
    window.addEventListener('message', function (event) {
      var command;
      try { command = JSON.parse(event.data); } catch (e) { return; }
      if (command && command.event === 'command' && command.func === 'pauseVideo' &&
          document.body.getAttribute('data-state') === 'playing') set('paused');
    });
  })();
</script>
</body>
</html>
`;
}
