import type { ConfigDocument, MenuEntry, SectionRecord } from '../../src/content-types.ts';
import { BRAND_COLOUR } from '../render/svg-images.ts';
import { WEB_SITE } from './channels.ts';

/** Settings of the e-paper reader, handed to it Base64-encoded. */
const READER_SETTINGS = { maxScale: 3 };

/** The configuration record; every address is built on `base`, the server's public address. */
export function buildConfig(base: string, sections: SectionRecord[], menu: MenuEntry[]): ConfigDocument {
  return {
    title: 'Zentoria',
    share_title: 'Jaa Zentorian juttu',
    share_navbar: true,
    bookmarks_articles: true,
    toast_bm_add: 'Artikkeli lisättiin kirjanmerkkeihin',
    toast_bm_remove: 'Artikkeli poistettiin kirjanmerkeistä',
    custom_article_title: 'Artikkeli',
    articles_url: `${base}/api/articles?format=json`,
    search_url: `${base}/api/search?q={query}&page={page}&order={order}`,
    btn_read_epaper: 'Avaa näköislehti',
    pw_title: 'Näköislehti on tilaajille',
    pw_info: 'Kirjaudu sisään tilaajatunnuksillasi, niin pääset lukemaan näköislehteä.',
    pw_info_loggedin:
      'Tilauksesi ei sisällä tätä näköislehteä. Voit tarkistaa tilauksesi tiedot asiakaspalvelustamme.',
    reader_config: Buffer.from(JSON.stringify(READER_SETTINGS)).toString('base64'),
    statusbar: { color: BRAND_COLOUR },
    statusbar_reader: '#000000',
    navigationbar_reader: '#000000',
    nav_title_downloads: 'Lataukset',
    privacy_url: `${WEB_SITE}/tietosuoja`,
    settings_add_title: 'Zentoria verkossa',
    settings_add_items: [
      { label: 'Asiakaspalvelu', url: `${WEB_SITE}/asiakaspalvelu` },
      { label: 'Tilaa Zentoria', url: `${WEB_SITE}/tilaa` },
    ],
    settings_info_add_items: [
      { label: 'Käyttöehdot', url: `${WEB_SITE}/kayttoehdot` },
      { label: 'Anna palautetta sovelluksesta', url: `${WEB_SITE}/palaute` },
    ],
    info:
      '<p class="qv-info-logo">' +
      `<img class="qv-only-light" src="${base}/api/images/logo-big.svg" alt="Zentoria" width="240">` +
      `<img class="qv-only-dark" src="${base}/api/images/logo-big-dark.svg" alt="Zentoria" width="240"></p>` +
      '<p>Zentoria on Kaarnanmaan oma lehti. Sovelluksessa luet päivän uutiset, urheilun ja kulttuurin sekä ' +
      'näköislehden, jonka voit myös ladata luettavaksi ilman verkkoyhteyttä.</p>' +
      '<h2>Toimitus</h2>' +
      '<p>Torikatu 5, 12300 Kaarnala<br>Uutisvinkit: ' +
      '<a href="mailto:uutiset@zentoria.example">uutiset@zentoria.example</a></p>' +
      '<h2>Asiakaspalvelu</h2>' +
      '<p>Tilaukset, osoitteenmuutokset ja jakeluhäiriöt arkisin klo 8–16: ' +
      `<a href="${WEB_SITE}/asiakaspalvelu">zentoria.example/asiakaspalvelu</a></p>` +
      '<h2>Ilmoitukset</h2>' +
      '<p>Voit valita asetuksista, saatko sovelluksen push-ilmoitukset tärkeimmistä uutisista.</p>',
    login_info:
      '<p>Kirjaudu sisään tilaajatunnuksillasi. Eikö sinulla vielä ole tunnuksia? ' +
      `<a href="${WEB_SITE}/tilaa" class="external">Tilaa Zentoria</a>.</p>`,
    logo_big: `${base}/api/images/logo-big.svg`,
    logo_big_dark: `${base}/api/images/logo-big-dark.svg`,
    password_url: `${WEB_SITE}/salasana`,
    logo: `${base}/api/images/logo.svg`,
    logo_dark: `${base}/api/images/logo-dark.svg`,
    sections,
    menu,
  };
}
