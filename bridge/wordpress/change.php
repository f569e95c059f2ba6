<?php
/**
 * Changes the seeded site while it runs, as an editor would: php change.php edit <post id> <title>
 * | edit-content <post id> <text> | delete <post id> | publish <title> <category slug>
 */
require __DIR__ . '/wp-load.php';

[, $command] = $argv;
switch ($command) {
  case 'edit':
    wp_update_post(['ID' => (int) $argv[2], 'post_title' => $argv[3]], true);
    break;
  case 'delete':
    wp_delete_post((int) $argv[2], true);
    break;
  case 'publish':
    $category = get_category_by_slug($argv[3]);
    echo wp_insert_post([
      'post_title' => $argv[2],
      'post_content' => '<!-- wp:paragraph --><p>' . esc_html($argv[2]) . '</p><!-- /wp:paragraph -->',
      'post_status' => 'publish',
      'post_category' => [$category->term_id],
    ], true), "\n";
    break;
  default:
    fwrite(STDERR, "Unknown command $command\n");
    exit(2);
}
