import type { BodyScripts } from './types.ts';

/**
 * The scripts of the demo's feature articles. Each leaves a mark a reader can see: the init script
 * writes the reading time into the header, the viewable and unviewable scripts the reading state.
 * `$el` is the app's element around the body, wrapped for the toolkit's element functions.
 */
export const READER_SCRIPTS: BodyScripts = {
  init:
    "var words = $el.find('.qv-article-text').text().split(/\\s+/).filter(Boolean).length;" +
    "$el.find('.qv-reading-time').text('Lukuaika noin ' + Math.max(1, Math.round(words / 180)) + ' min');",
  viewable: "$el.find('.qv-view-mark').attr('data-state', 'viewable').text('Luet nyt');",
  unviewable: "$el.find('.qv-view-mark').attr('data-state', 'read').text('Luettu');",
};
