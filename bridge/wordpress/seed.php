<?php
/**
 * Installs WordPress into the database that wp-config.php names and writes a small Finnish local
 * paper into it with WordPress's own API: categories, a tag for subscriber stories, generated
 * pictures with every size WordPress makes of them, 150 posts (so that the REST API pages), a
 * gallery, an embed, links between posts, a password-protected post, an edited post and a deleted
 * one. Run with the PHP command line from the site's folder: php seed.php
 */

define('WP_INSTALLING', true);
require __DIR__ . '/wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

// No mail leaves a test site (the installer would send the administrator one).
add_filter('pre_wp_mail', '__return_false');

// The administrator's password is random and never written anywhere: the seed needs no login.
wp_install('Kaarnan Sanomat', 'toimitus', 'toimitus@kaarnansanomat.invalid', true, '', wp_generate_password(32));
global $wp_rewrite;
$wp_rewrite->set_permalink_structure('/%year%/%monthnum%/%postname%/');
// The installer's sample post and page are not the paper's.
wp_delete_post(1, true);
wp_delete_post(2, true);
// Written as an editor with unrestricted HTML would: the bridge, not WordPress, must clean it.
kses_remove_filters();
update_option('blogdescription', 'Kaarnanmaan paikallislehti');
update_option('timezone_string', 'Europe/Helsinki');
update_option('posts_per_page', 10);
update_option('posts_per_rss', 20);
update_option('rss_use_excerpt', 0);
flush_rewrite_rules(false);

$editor = wp_insert_user([
  'user_login' => 'aino.toimittaja',
  'user_pass' => wp_generate_password(32),
  'display_name' => 'Aino Mäkelä',
  'role' => 'author',
]);
$reporter = wp_insert_user([
  'user_login' => 'eero.urheilu',
  'user_pass' => wp_generate_password(32),
  'display_name' => 'Eero Väisänen',
  'role' => 'author',
]);

function term_id(string $name, string $slug, int $parent = 0): int {
  $term = wp_insert_term($name, 'category', ['slug' => $slug, 'parent' => $parent]);
  return (int) $term['term_id'];
}

$categories = [
  'kotimaa' => term_id('Kotimaa', 'kotimaa'),
  'talous' => term_id('Talous', 'talous'),
  'urheilu' => term_id('Urheilu', 'urheilu'),
  'kulttuuri' => term_id('Kulttuuri', 'kulttuuri'),
];
$categories['jaakiekko'] = term_id('Jääkiekko', 'jaakiekko', $categories['urheilu']);
$subscriberTag = (int) wp_insert_term('Tilaajille', 'post_tag', ['slug' => 'tilaajille'])['term_id'];

/** A picture of its own colours and label, saved as a JPEG into the uploads and made an attachment. */
function picture(int $index, string $label, string $caption, int $width = 1600, int $height = 900): int {
  $image = imagecreatetruecolor($width, $height);
  $hue = ($index * 47) % 360;
  for ($y = 0; $y < $height; $y += 4) {
    [$r, $g, $b] = hsl_to_rgb($hue, 0.45, 0.25 + 0.45 * $y / $height);
    imagefilledrectangle($image, 0, $y, $width, $y + 3, imagecolorallocate($image, $r, $g, $b));
  }
  $white = imagecolorallocate($image, 255, 255, 255);
  for ($i = 0; $i < 6; $i++) {
    imagefilledellipse($image, (int) ($width * (0.15 + 0.14 * $i)), (int) ($height * 0.62), 120 + 20 * $i, 120 + 20 * $i, $white);
  }
  // GD's built-in font is of ISO 8859-2, where ä and ö are where Latin-1 has them.
  $latin = iconv('UTF-8', 'ISO-8859-2//TRANSLIT', $label);
  $text = imagecreatetruecolor(strlen($latin) * 9, 16);
  imagefill($text, 0, 0, imagecolorallocate($text, 0, 0, 0));
  imagestring($text, 5, 0, 0, $latin, imagecolorallocate($text, 255, 255, 255));
  imagecopyresized($image, $text, 60, 60, 0, 0, imagesx($text) * 5, imagesy($text) * 5, imagesx($text), imagesy($text));
  $uploads = wp_upload_dir('2026/03');
  $file = $uploads['path'] . "/kuva-$index.jpg";
  imagejpeg($image, $file, 80);
  $id = wp_insert_attachment([
    'post_mime_type' => 'image/jpeg',
    'post_title' => $label,
    'post_excerpt' => $caption,
    'post_status' => 'inherit',
  ], $file);
  update_post_meta($id, '_wp_attachment_image_alt', $caption);
  wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $file));
  return $id;
}

function hsl_to_rgb(float $h, float $s, float $l): array {
  $c = (1 - abs(2 * $l - 1)) * $s;
  $x = $c * (1 - abs(fmod($h / 60, 2) - 1));
  $m = $l - $c / 2;
  [$r, $g, $b] = $h < 60 ? [$c, $x, 0] : ($h < 120 ? [$x, $c, 0] : ($h < 180 ? [0, $c, $x] : ($h < 240 ? [0, $x, $c] : ($h < 300 ? [$x, 0, $c] : [$c, 0, $x]))));
  return [(int) (($r + $m) * 255), (int) (($g + $m) * 255), (int) (($b + $m) * 255)];
}

$pictureLabels = [
  ['Kaarnajärvi', 'Kaarnajärven jäät ovat heikentyneet viikossa.'],
  ['Torikauppa', 'Torikauppiaat valmistautuvat kevään ensimmäiseen markkinapäivään.'],
  ['Jäähalli', 'Kaarnan Kiekon kannattajat täyttivät hallin.'],
  ['Kirjasto', 'Uuden kirjaston lukusali avautuu huhtikuussa.'],
  ['Satama', 'Sataman laiturit korjataan kesän aikana.'],
  ['Kevät', 'Kevät saapui Kaarnanmaahan tavallista aikaisemmin.'],
  ['Konsertti', 'Kaupunginorkesteri harjoittelee kevätkonserttiaan.'],
  ['Pelto', 'Kylvöt alkavat, kun routa lähtee.'],
];
$pictures = [];
foreach ($pictureLabels as $i => [$label, $caption]) $pictures[] = picture($i + 1, $label, $caption);
// A tall picture: its sizes keep its own shape.
$portrait = picture(9, 'Majakka', 'Kaarnaniemen majakka kunnostetaan.', 900, 1350);

$topics = [
  'kotimaa' => ['Kaupunginvaltuusto', 'Koulujen remontti', 'Tulvavaroitus', 'Uusi pyörätie', 'Terveysasema', 'Bussilinjat', 'Kirjaston aukioloajat', 'Vesijohtotyöt'],
  'talous' => ['Tehtaan laajennus', 'Torikauppa', 'Matkailu kasvaa', 'Asuntokauppa', 'Uusi kauppakeskus', 'Satamamaksut'],
  'urheilu' => ['Kaarnan Kiekko', 'Hiihtokisat', 'Pesäpallokausi', 'Salibandyn finaali', 'Juoksutapahtuma', 'Uimahalli'],
  'kulttuuri' => ['Kevätkonsertti', 'Taidenäyttely', 'Kesäteatteri', 'Kirjailijavierailu', 'Elokuvafestivaali'],
];
$places = ['Kaarnalassa', 'Kaarnaniemellä', 'Ylä-Kaarnassa', 'keskustassa', 'Rantakylässä', 'Mäntymäellä'];
$verbs = ['etenee', 'herättää keskustelua', 'yllättää', 'saa jatkoa', 'viivästyy', 'kerää kiitosta'];
$sentences = [
  'Asukkaat kertovat seuranneensa tilannetta tarkasti koko talven ajan.',
  'Kaupungin edustajan mukaan päätöksiä tehdään vielä kevään aikana.',
  'Hanke on ollut esillä jo useana vuonna, mutta rahoitus on puuttunut.',
  'Paikalla oli maanantaina kymmeniä uteliaita kaupunkilaisia.',
  'Yrittäjät toivovat, että muutokset näkyvät jo kesän matkailukaudella.',
  'Seuraava kokous pidetään kaupungintalolla ensi kuussa.',
  'Ääkköset, lainausmerkit ”näin” ja viiva – kaikki kulkevat läpi ehjinä.',
];

$base = strtotime('2026-03-14 07:30:00 UTC');
$posts = [];
$keys = array_keys($topics);
for ($n = 0; $n < 150; $n++) {
  $section = $keys[$n % count($keys)];
  $topic = $topics[$section][intdiv($n, count($keys)) % count($topics[$section])];
  $title = sprintf('%s %s %s', $topic, $verbs[$n % count($verbs)], $places[$n % count($places)]);
  if ($n >= 24) $title .= sprintf(' (%d)', $n);
  $paragraphs = [];
  for ($p = 0; $p < 4 + $n % 4; $p++) $paragraphs[] = $sentences[($n + $p) % count($sentences)] . ' ' . $sentences[($n + 2 * $p + 1) % count($sentences)];
  $content = '';
  foreach ($paragraphs as $i => $text) {
    $content .= "<!-- wp:paragraph -->\n<p>" . esc_html($text) . "</p>\n<!-- /wp:paragraph -->\n\n";
    if ($i === 1) $content .= "<!-- wp:heading -->\n<h2>Mitä seuraavaksi?</h2>\n<!-- /wp:heading -->\n\n";
  }
  $terms = [$categories[$section]];
  if ($section === 'urheilu' && $n % 2 === 0) $terms[] = $categories['jaakiekko'];
  $id = wp_insert_post([
    'post_title' => $title,
    'post_content' => $content,
    'post_excerpt' => $n % 3 === 0 ? $paragraphs[0] : '',
    'post_status' => 'publish',
    'post_author' => $section === 'urheilu' ? $reporter : $editor,
    'post_date_gmt' => gmdate('Y-m-d H:i:s', $base - $n * 3 * 3600),
    'post_date' => get_date_from_gmt(gmdate('Y-m-d H:i:s', $base - $n * 3 * 3600)),
    'post_category' => $terms,
    'tags_input' => $n % 10 === 4 ? ['tilaajille'] : [],
  ], true);
  if ($n % 7 !== 6) set_post_thumbnail($id, $n === 5 ? $portrait : $pictures[$n % count($pictures)]);
  $posts[] = $id;
}

// The lead story of the front page: a gallery, a captioned figure, a quote, links to other posts
// and to the outside, an embed and things that must not survive cleaning.
$linked = get_post($posts[2]);
$gallery = '';
foreach ([$pictures[5], $pictures[0], $pictures[7]] as $pic) {
  $src = wp_get_attachment_image_url($pic, 'large');
  $caption = esc_html(wp_get_attachment_caption($pic));
  $gallery .= "<!-- wp:image {\"id\":$pic,\"sizeSlug\":\"large\",\"linkDestination\":\"none\"} -->\n" .
    "<figure class=\"wp-block-image size-large\"><img src=\"$src\" alt=\"$caption\" class=\"wp-image-$pic\"/>" .
    "<figcaption class=\"wp-element-caption\">$caption</figcaption></figure>\n<!-- /wp:image -->\n\n";
}
$figureSrc = wp_get_attachment_image_url($pictures[4], 'large');
$lead = '<!-- wp:paragraph -->' . "\n" .
  '<p>Kaarnanmaan kevät on tänä vuonna kolme viikkoa edellä tavallista. <strong>Muuttolinnut</strong> ovat palanneet, ja jäät lähtevät.</p>' . "\n" .
  '<!-- /wp:paragraph -->' . "\n\n" .
  "<!-- wp:gallery {\"linkTo\":\"none\"} -->\n<figure class=\"wp-block-gallery has-nested-images columns-default is-cropped\">$gallery" .
  "<figcaption class=\"blocks-gallery-caption wp-element-caption\">Kevään merkit Kaarnanmaassa</figcaption></figure>\n<!-- /wp:gallery -->\n\n" .
  '<!-- wp:paragraph -->' . "\n" .
  '<p>Lue myös: <a href="' . esc_url(get_permalink($linked)) . '">' . esc_html($linked->post_title) . '</a>. Säätiedot löytyvät <a href="https://www.ilmatieteenlaitos.fi/">Ilmatieteen laitokselta</a>.</p>' . "\n" .
  '<!-- /wp:paragraph -->' . "\n\n" .
  '<!-- wp:quote -->' . "\n" .
  '<blockquote class="wp-block-quote"><p>Näin aikaista kevättä en muista.</p><cite>Kalastaja Onni Lahtinen</cite></blockquote>' . "\n" .
  '<!-- /wp:quote -->' . "\n\n" .
  '<!-- wp:image {"sizeSlug":"large"} -->' . "\n" .
  "<figure class=\"wp-block-image size-large\"><img src=\"$figureSrc\" alt=\"Satama keväällä\"/><figcaption class=\"wp-element-caption\">Satama heräsi talvesta.</figcaption></figure>\n" .
  '<!-- /wp:image -->' . "\n\n" .
  '<!-- wp:embed {"url":"https://www.youtube.com/watch?v=kaarna2026","type":"video","providerNameSlug":"youtube"} -->' . "\n" .
  '<figure class="wp-block-embed is-type-video is-provider-youtube wp-block-embed-youtube"><div class="wp-block-embed__wrapper">' . "\n" .
  'https://www.youtube.com/watch?v=kaarna2026' . "\n" .
  '</div></figure>' . "\n" .
  '<!-- /wp:embed -->' . "\n\n" .
  '<!-- wp:html -->' . "\n" .
  '<p onclick="alert(1)" style="color:red">Kevätjuhla pidetään torilla.</p><script>alert(2)</script><style>body{display:none}</style>' . "\n" .
  '<!-- /wp:html -->';
$feature = wp_insert_post([
  'post_title' => 'Kevät saapui Kaarnanmaahan ennätysaikaisin',
  'post_content' => $lead,
  'post_excerpt' => 'Muuttolinnut ovat palanneet ja jäät lähtevät – kevät on kolme viikkoa edellä.',
  'post_status' => 'publish',
  'post_author' => $editor,
  'post_date_gmt' => gmdate('Y-m-d H:i:s', $base + 3600),
  'post_date' => get_date_from_gmt(gmdate('Y-m-d H:i:s', $base + 3600)),
  'post_category' => [$categories['kotimaa']],
], true);
set_post_thumbnail($feature, $pictures[5]);
stick_post($feature);

// A classic-editor post: the caption shortcode and the gallery shortcode.
$classic = wp_insert_post([
  'post_title' => 'Satama korjataan kesän aikana',
  'post_content' => '[caption id="attachment_' . $pictures[4] . '" align="aligncenter" width="1024"]<img class="size-large wp-image-' . $pictures[4] . '" src="' . $figureSrc . '" alt="Satama" width="1024" height="576" /> Sataman laiturit ovat kolmekymmentä vuotta vanhoja.[/caption]' .
    "\n\nKorjaustyöt alkavat toukokuussa.\n\n[gallery ids=\"" . $pictures[1] . ',' . $pictures[2] . '" size="medium"]',
  'post_status' => 'publish',
  'post_author' => $editor,
  'post_date_gmt' => gmdate('Y-m-d H:i:s', $base - 1800),
  'post_date' => get_date_from_gmt(gmdate('Y-m-d H:i:s', $base - 1800)),
  'post_category' => [$categories['talous']],
], true);
set_post_thumbnail($classic, $pictures[4]);

// A password-protected post: the REST API gives neither its text nor its excerpt without the password.
$protected = wp_insert_post([
  'post_title' => 'Valtuuston salaiset neuvottelut',
  'post_content' => '<!-- wp:paragraph --><p>Tämä teksti näkyy vain salasanalla.</p><!-- /wp:paragraph -->',
  'post_status' => 'publish',
  'post_password' => 'kaarna-salainen',
  'post_author' => $editor,
  'post_date_gmt' => gmdate('Y-m-d H:i:s', $base - 900),
  'post_date' => get_date_from_gmt(gmdate('Y-m-d H:i:s', $base - 900)),
  'post_category' => [$categories['kotimaa']],
], true);
set_post_thumbnail($protected, $pictures[3]);

// An edited post, and one that was published and then deleted.
wp_update_post(['ID' => $posts[1], 'post_title' => get_post($posts[1])->post_title . ' – päivitetty']);
wp_delete_post($posts[149], true);

echo json_encode([
  'feature' => $feature,
  'classic' => $classic,
  'protected' => $protected,
  'linked' => $posts[2],
  'edited' => $posts[1],
  'categories' => $categories,
  'subscriberTag' => $subscriberTag,
]), "\n";
