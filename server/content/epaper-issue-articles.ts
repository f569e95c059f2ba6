import { pageHeadlines } from '../render/epaper-page.ts';
import { hashText, seededRandom } from '../render/seeded-random.ts';
import { CHANNELS } from './channels.ts';
import type { ArticleData, Block, EpaperIssueData } from './types.ts';

/**
 * The articles of a printed issue: one per page, the page's lead story (or, when an earlier page of
 * the issue led with the same story, the next story of the page), so that the list of an archive
 * issue's articles matches its pages.
 */

interface PrintedStory {
  kicker: string;
  /** The first word of the picture's name: what it shows (see render/svg-images.ts). */
  motif: string;
  channel: number;
  lead: string;
  paragraphs: string[];
  facts?: { title: string; items: string[] };
}

/** The text of each headline that the printed pages carry. */
export const PRINTED_STORIES: Record<string, PrintedStory> = {
  'Kaarnalan tori uudistuu kesäksi': {
    kicker: 'Kaarnala',
    motif: 'kaupunki',
    channel: CHANNELS.kotimaa,
    lead: 'Torille tulee uusi katos, penkkejä ja istutuksia. Työt alkavat heti, kun routa on sulanut.',
    paragraphs: [
      'Kaupunki on varannut uudistukseen 420 000 euroa. Torikauppiaat saavat jatkossa sähköä ja vettä jokaiselle myyntipaikalle.',
      'Torikauppa jatkuu töiden aikana torin pohjoispäässä. Uudistetun torin on määrä valmistua juhannukseksi.',
    ],
    facts: {
      title: 'Mitä torille tulee',
      items: ['katos 40 myyntipaikalle', '30 uutta penkkiä', 'puita ja kukkaistutuksia'],
    },
  },
  'Järvijää houkutti pilkkijät liikkeelle': {
    kicker: 'Luonto',
    motif: 'maisema',
    channel: CHANNELS.kotimaa,
    lead: 'Kaarnajärven jäällä istui viikonloppuna satoja pilkkijöitä. Saalis oli pääosin ahventa.',
    paragraphs: [
      'Jään paksuus oli mittausten mukaan 30–40 senttiä, mutta virtapaikoissa ja rantojen kaislikoissa jää on ohuempaa.',
      'Pelastuslaitos muistuttaa, että jäälle lähtevän kannattaa ottaa mukaan naskalit ja kertoa jollekulle reittinsä.',
    ],
  },
  'Kunta avaa uuden lähikirjaston': {
    kicker: 'Kaarnala',
    motif: 'kulttuuri',
    channel: CHANNELS.kotimaa,
    lead: 'Lähikirjasto avautuu koulun yhteyteen, ja se on auki myös iltaisin omatoimikirjastona.',
    paragraphs: [
      'Kokoelmassa on aluksi noin 6 000 nidettä, joista suuri osa on lasten- ja nuortenkirjoja.',
      'Omatoimiaikoina kirjastoon pääsee kirjastokortilla ja PIN-koodilla kello 7–22.',
    ],
  },
  'Kotijoukkue otti kauden ensimmäisen voiton': {
    kicker: 'Urheilu',
    motif: 'urheilu',
    channel: CHANNELS.urheilu,
    lead: 'Pitkä odotus päättyi, kun kotijoukkue kaatoi sarjan kärkijoukkueen täydessä hallissa.',
    paragraphs: [
      'Ratkaisu syntyi viimeisellä minuutilla, kun kapteeni viimeisteli vastahyökkäyksen.',
      'Valmentajan mukaan voitto oli koko joukkueen työn tulos. Seuraava kotiottelu pelataan ensi lauantaina.',
    ],
  },
  'Yrittäjät uskovat kevään piristymiseen': {
    kicker: 'Talous',
    motif: 'talous',
    channel: CHANNELS.talous,
    lead: 'Yrittäjäyhdistyksen kyselyssä yli puolet vastaajista arvioi myynnin kasvavan kevään aikana.',
    paragraphs: [
      'Eniten luottamusta on palvelualoilla ja matkailussa. Rakentamisessa näkymät ovat yhä varovaisia.',
      'Yhdistyksen puheenjohtajan mukaan paikallinen ostaminen on tärkeää erityisesti pienille yrityksille.',
    ],
  },
  'Kevätkonsertti täytti kirkon viimeistä paikkaa myöten': {
    kicker: 'Kulttuuri',
    motif: 'kulttuuri',
    channel: CHANNELS.kulttuuri,
    lead: 'Kuorot ja kamariorkesteri esittivät kevään ohjelman yleisölle, jota oli tullut kauempaakin.',
    paragraphs: [
      'Konsertin päätti yhteislaulu, johon koko yleisö yhtyi.',
      'Konsertin tuotto lahjoitetaan nuorten musiikkileirin stipendeihin.',
    ],
  },
  'Kävelykatu kaipaa lisää penkkejä': {
    kicker: 'Mielipide',
    motif: 'kaupunki',
    channel: CHANNELS.mielipide,
    lead: 'Asukaskyselyssä kävelykadun suurimmaksi puutteeksi nousi levähdyspaikkojen vähyys.',
    paragraphs: [
      'Kaupunki lupaa lisätä katuun penkkejä ja kukkalaatikoita jo tämän kesän aikana.',
      'Kyselyyn vastasi yli 900 asukasta, joista moni toivoi myös lisää varjoa ja juomapisteitä.',
    ],
  },
  'Viikonlopun tapahtumat koko perheelle': {
    kicker: 'Tapahtumat',
    motif: 'kulttuuri',
    channel: CHANNELS.kulttuuri,
    lead: 'Viikonloppuna tarjolla on teatteria, liikuntaa ja toritapahtuma. Suurin osa on maksuttomia.',
    paragraphs: [
      'Lauantaina urheilukentällä järjestetään perheliikuntapäivä, jossa voi kokeilla kymmentä eri lajia.',
      'Sunnuntaina kirjastossa on satutunti ja nukketeatteriesitys alle kouluikäisille.',
    ],
    facts: {
      title: 'Poimintoja',
      items: ['la klo 10 perheliikuntapäivä', 'la klo 12 toritapahtuma', 'su klo 11 satutunti'],
    },
  },
  'Junayhteys pääkaupunkiin nopeutuu': {
    kicker: 'Liikenne',
    motif: 'kaupunki',
    channel: CHANNELS.kotimaa,
    lead: 'Radan perusparannus lyhentää matka-aikaa pääkaupunkiin noin vartilla ensi vuoden alusta.',
    paragraphs: [
      'Työt tehdään pääosin öisin, mutta osa vuoroista korvataan busseilla kesän aikana.',
      'Aseman laiturit korotetaan samalla, jolloin junaan nousu helpottuu lastenvaunujen ja pyörätuolin kanssa.',
    ],
  },
  'Nuoret suunnittelivat oman puistonsa': {
    kicker: 'Kaarnala',
    motif: 'kaupunki',
    channel: CHANNELS.kotimaa,
    lead: 'Nuorisovaltuuston ideoima puisto saa skeittialueen, katoksen ja ulkokuntosalin.',
    paragraphs: [
      'Suunnitelma tehtiin työpajoissa, joihin osallistui yli sata nuorta eri kouluista.',
      'Rakentaminen alkaa syksyllä, ja puisto otetaan käyttöön ensi keväänä.',
    ],
  },
  'Satama valmistautuu vilkkaaseen kesään': {
    kicker: 'Talous',
    motif: 'maisema',
    channel: CHANNELS.talous,
    lead: 'Vierasvenesatamaan tulee uusia laituripaikkoja ja huoltorakennus saa uuden saunan.',
    paragraphs: [
      'Satamakapteenin mukaan ennakkovarauksia on tullut enemmän kuin koskaan aiemmin.',
      'Kesällä satamassa järjestetään myös kolme iltatoria ja venenäyttely.',
    ],
  },
  'Metsäpolut kunnostetaan talkoilla': {
    kicker: 'Luonto',
    motif: 'maisema',
    channel: CHANNELS.kotimaa,
    lead: 'Latu- ja polkuyhdistys kutsuu vapaaehtoisia kunnostamaan Haukkavaaran retkeilyreittejä.',
    paragraphs: [
      'Talkoissa raivataan kaatuneita puita, korjataan pitkospuita ja uusitaan opasteita.',
      'Talkoolaisille tarjotaan keittolounas. Mukaan voi tulla koko perheen voimin.',
    ],
  },
};

const AUTHORS = ['Marja Lehto', 'Juha Niskanen', 'Elina Saari', 'Ville Koskinen', 'Toimitus'];

const DAY_S = 86_400;
/** Issue articles have ids of their own range, made of title, day and page: they stay put across starts. */
const FIRST_ID = 1_000_000;
/** A day before the first issue of the demo (8.1.2022). */
const FIRST_DAY = 19_000;

function blocksOf(story: PrintedStory): Block[] {
  const blocks: Block[] = story.paragraphs.map((text) => ({ kind: 'p', text }));
  if (story.facts) blocks.push({ kind: 'facts', ...story.facts });
  return blocks;
}

/** The articles of the issue, in page order. `titleIndex` tells the titles apart in the ids. */
export function issueArticles(issue: EpaperIssueData, titleIndex: number): ArticleData[] {
  const random = seededRandom(hashText(`${issue.id}/articles`));
  const used = new Set<string>();
  const articles: ArticleData[] = [];
  for (let page = 1; page <= issue.title.pages; page++) {
    const headline = pageHeadlines(issue, page).find((candidate) => !used.has(candidate));
    if (!headline) continue;
    used.add(headline);
    const story = PRINTED_STORIES[headline];
    articles.push({
      id: FIRST_ID + titleIndex * 100_000 + (Math.floor(issue.date / DAY_S) - FIRST_DAY) * 10 + page,
      guid: `${issue.id}-s${page}`,
      channel: story.channel,
      kicker: page === 1 ? `Etusivu · ${story.kicker}` : story.kicker,
      title: headline,
      lead: story.lead,
      published: new Date(issue.date * 1000).toISOString(),
      author: random.pick(AUTHORS),
      picture: { name: `${story.motif}-${issue.key}-${page}`, alt: story.kicker },
      blocks: blocksOf(story),
      subscriber: issue.subscriber,
    });
  }
  return articles;
}
