<?php
// PHP's built-in web server has no rewrite rules: files are served as they are, and every other
// address goes to WordPress, so that pretty permalinks and /wp-json/ work as behind Apache.
$path = urldecode(parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH) ?? '/');
$file = __DIR__ . $path;
if ($path !== '/' && is_file($file)) return false;
if (is_dir($file) && is_file(rtrim($file, '/') . '/index.php')) {
  require rtrim($file, '/') . '/index.php';
  return;
}
$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
require __DIR__ . '/index.php';
