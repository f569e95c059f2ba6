import { formatClock } from '../render/finnish-time.ts';
import { type Random, seededRandom } from '../render/seeded-random.ts';
import { CHANNELS } from './channels.ts';
import type { ArticleData } from './types.ts';

/**
 * The long news flow: short local news made from templates with a fixed seed, so that every start
 * gives the same items with the same ids (bookmarks of them stay valid across restarts).
 */

interface Place {
  /** Genitive: "Kaarnalan"; also the stem of the place's main road ("Kaarnalantie"). */
  gen: string;
  /** Locative: "Kaarnalassa", "Ilvesjärvellä". */
  loc: string;
}

const PLACES: readonly Place[] = [
  { gen: 'Kaarnalan', loc: 'Kaarnalassa' },
  { gen: 'Ilvesjärven', loc: 'Ilvesjärvellä' },
  { gen: 'Rautaniemen', loc: 'Rautaniemellä' },
  { gen: 'Haukkavaaran', loc: 'Haukkavaarassa' },
  { gen: 'Savirannan', loc: 'Savirannalla' },
  { gen: 'Kuusikosken', loc: 'Kuusikoskella' },
  { gen: 'Lehtolan', loc: 'Lehtolassa' },
  { gen: 'Peltomäen', loc: 'Peltomäellä' },
];

const WEEKDAYS_GENITIVE = ['maanantain', 'tiistain', 'keskiviikon', 'torstain', 'perjantain'];
const WEEKDAYS_ESSIVE = ['maanantaina', 'tiistaina', 'keskiviikkona', 'torstaina', 'perjantaina'];
const AUTHORS = ['Olli Harju', 'Sanna Ketola', 'Petri Aaltonen', 'Anna Hirvonen', 'Uutisvirta'];

interface Story {
  title: string;
  lead: string;
  paragraphs: string[];
}

interface Template {
  kicker: string;
  /** First word of the picture names: the motif of the generated picture. */
  motif: string;
  /** `when` is the clock time of the event, a little before the item was published. */
  write(place: Place, other: Place, r: Random, when: string): Story;
}

/** Thousands grouped with a no-break space, as Finnish writes numbers. */
function amount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

const TEMPLATES: readonly Template[] = [
  {
    kicker: 'Liikenne',
    motif: 'kaupunki',
    write: (p, _o, r, when) => ({
      title: r.pick([`Kaksi autoa kolaroi ${p.gen}tiellä`, `Peräänajo ruuhkautti ${p.gen}tien`]),
      lead:
        `Onnettomuus tapahtui kello ${when}. Kukaan ei loukkaantunut vakavasti, mutta tie oli osittain ` +
        `suljettuna noin ${r.int(3, 9) * 10} minuutin ajan.`,
      paragraphs: [
        'Poliisin mukaan toinen autoista oli kääntymässä liittymästä, kun toinen ajoi sen kylkeen. Liukas keli ' +
          'saattoi vaikuttaa onnettomuuteen.',
        'Molemmat autot jouduttiin hinaamaan pois. Poliisi tutkii onnettomuutta liikenneturvallisuuden ' +
          'vaarantamisena.',
      ],
    }),
  },
  {
    kicker: 'Pelastus',
    motif: 'kaupunki',
    write: (p, _o, r, when) => ({
      title: r.pick([
        `Saunapalo ${p.loc} – asukkaat pääsivät ulos omin avuin`,
        `Omakotitalon sauna paloi ${p.loc}`,
      ]),
      lead:
        `Pelastuslaitos sai hälytyksen kello ${when}. Palo saatiin sammutettua ennen kuin se levisi ` +
        'asuinrakennukseen.',
      paragraphs: [
        `Paikalle hälytettiin ${r.int(3, 6)} pelastusyksikköä. Talon asukkaat olivat ehtineet ulos ennen ` +
          'pelastuslaitoksen saapumista.',
        'Pelastuslaitos muistuttaa, että kiukaan ympäristö on pidettävä tyhjänä ja että palovaroittimen ' +
          'toiminta kannattaa testata säännöllisesti.',
      ],
    }),
  },
  {
    kicker: 'Päätökset',
    motif: 'kaupunki',
    write: (p, _o, r) => {
      const yes = r.int(20, 30);
      return {
        title: r.pick([
          `${p.gen} valtuusto hyväksyi ${amount(r.int(12, 60) * 10000)} euron lisämäärärahan kouluille`,
          `${p.gen} koulujen korjauksiin lisää rahaa`,
        ]),
        lead: 'Määräraha käytetään koulujen sisäilmakorjauksiin ja pihojen kunnostukseen.',
        paragraphs: [
          `Päätös syntyi äänin ${yes}–${r.int(3, 15)}. Vastaan äänestäneet olisivat siirtäneet osan ` +
            'korjauksista ensi vuoteen.',
          'Korjaukset tehdään pääosin kesäloman aikana, jotta ne häiritsisivät opetusta mahdollisimman vähän.',
        ],
      };
    },
  },
  {
    kicker: 'Sää',
    motif: 'maisema',
    write: (p, _o, r) => ({
      title: r.pick([
        `Yöllä pakkasta jopa ${r.int(8, 22)} astetta – kylmin yö ${p.loc}`,
        `Selkeä yö toi kovan pakkasen, kylmintä ${p.loc}`,
      ]),
      lead: 'Selkeä sää päästää lämmön karkaamaan öisin. Päivällä aurinko lämmittää jo selvästi.',
      paragraphs: [
        'Päivälämpötilat nousevat viikonloppuna nollan yläpuolelle koko Kaarnanmaassa. Tiet voivat olla ' +
          'aamuisin liukkaita, kun sulamisvedet jäätyvät yöllä.',
        'Ensi viikolla sää lauhtuu ja sateet yleistyvät lännestä.',
      ],
    }),
  },
  {
    kicker: 'Tapahtumat',
    motif: 'kulttuuri',
    write: (p, _o, r) => ({
      title: r.pick([
        `${p.loc} järjestetään kevään suuri kirpputoripäivä`,
        `Kirpputoripäivä kokoaa kyläläiset ${p.loc}`,
      ]),
      lead:
        `Myyntipöytiä on varattu jo yli ${r.int(30, 90)}. Tapahtuma järjestetään ${p.gen} koulun ` +
        'liikuntasalissa lauantaina.',
      paragraphs: [
        'Tuotot käytetään oppilaiden leirikoulumatkaan. Paikalla on myös kahvio ja arpajaiset.',
        'Järjestäjät kehottavat tulemaan paikalle kävellen tai pyöräillen, sillä pysäköintitilaa on vähän.',
      ],
    }),
  },
  {
    kicker: 'Poliisi',
    motif: 'kaupunki',
    write: (p, _o, r) => ({
      title: r.pick([
        `Poliisi etsii silminnäkijöitä ${p.loc} tapahtuneeseen murtoon`,
        `Työkaluja vietiin murrossa ${p.loc}`,
      ]),
      lead:
        `Tuntematon tekijä murtautui ${r.pick(WEEKDAYS_GENITIVE)} vastaisena yönä liikekiinteistöön ja vei ` +
        'muun muassa työkaluja.',
      paragraphs: [
        'Poliisi pyytää havaintoja liikkeistä alueella kello 23:n ja 5:n välillä. Vihjeitä voi antaa poliisin ' +
          'vihjepuhelimeen.',
        `Anastetun omaisuuden arvo on noin ${amount(r.int(4, 30) * 500)} euroa.`,
      ],
    }),
  },
  {
    kicker: 'Tietyöt',
    motif: 'kaupunki',
    write: (p, _o, r) => ({
      title: r.pick([
        `Tietyöt hidastavat liikennettä ${p.gen}tiellä ensi viikolla`,
        `${p.gen}tien vesijohdot uusitaan – liikenne yhdellä kaistalla`,
      ]),
      lead:
        `Tiellä uusitaan vesi- ja viemärijohtoja noin ${r.int(2, 9) * 100} metrin matkalta. Liikenne ohjataan ` +
        'yhdelle kaistalle liikennevaloin.',
      paragraphs: [
        `Työt alkavat maanantaina ja kestävät arviolta ${r.int(2, 6)} viikkoa. Kevyen liikenteen väylä pysyy ` +
          'auki koko työn ajan.',
        'Urakoitsija suosittelee varaamaan työmaan ohittamiseen lisäaikaa erityisesti aamuisin.',
      ],
    }),
  },
  {
    kicker: 'Terveys',
    motif: 'kaupunki',
    write: (p, _o, r) => ({
      title: r.pick([
        `${p.gen} terveysasemalla otetaan käyttöön chat-ajanvaraus`,
        `${p.gen} terveysasemalle pääsee jatkossa myös chatin kautta`,
      ]),
      lead: 'Jatkossa hoitajalle voi kirjoittaa verkossa arkisin kello 8–16. Puhelinpalvelu säilyy ennallaan.',
      paragraphs: [
        'Hyvinvointialueen mukaan chat vapauttaa puhelinlinjoja niille, jotka eivät käytä verkkopalveluja.',
        'Kokeilu kestää vuoden loppuun, minkä jälkeen sen jatkosta päätetään.',
      ],
    }),
  },
  {
    kicker: 'Koulut',
    motif: 'kulttuuri',
    write: (p, _o, r) => ({
      title: `${p.gen} koulun oppilaat keräsivät ${amount(r.int(8, 45) * 100)} euroa lasten sairaalalle`,
      lead:
        'Keräys järjestettiin taksvärkkipäivänä, jolloin oppilaat tekivät töitä lähialueen yrityksissä ja ' +
        'kodeissa.',
      paragraphs: [
        'Oppilaat haravoivat pihoja, kantoivat polttopuita ja auttoivat kaupoissa hyllyjen täytössä.',
        'Lahjoitus käytetään sairaalan lastenosaston leikkihuoneen kalustamiseen.',
      ],
    }),
  },
  {
    kicker: 'Urheilu',
    motif: 'maisema',
    write: (p, _o, r) => ({
      title: r.pick([
        `${p.gen} hiihtäjille ${r.int(3, 14)} mitalia piirinmestaruuskisoista`,
        `${p.gen} nuoret hiihtäjät menestyivät piirinmestaruuskisoissa`,
      ]),
      lead: 'Kilpailut hiihdettiin Haukkavaaran urheilukeskuksessa hyvässä säässä. Osallistujia oli yli 300.',
      paragraphs: [
        'Seuran valmentajan mukaan menestys on monen vuoden työn tulos. Harjoitusryhmissä on nyt ' +
          'enemmän lapsia kuin koskaan.',
        'Nuoret jatkavat kauttaan ensi viikonlopun Hopeasompa-karsinnoissa.',
      ],
    }),
  },
  {
    kicker: 'Kulttuuri',
    motif: 'kulttuuri',
    write: (p, _o, r) => ({
      title: r.pick([
        `${p.gen} kirjastossa avautuu valokuvanäyttely kylän vanhoista taloista`,
        `Vanhat kotialbumit näytteillä ${p.gen} kirjastossa`,
      ]),
      lead: `Näyttelyn kuvat ovat kyläläisten kotialbumeista. Vanhimmat niistä on otettu ${r.pick(['1910', '1920', '1930'])}-luvulla.`,
      paragraphs: [
        'Näyttelyn on koonnut paikallinen kotiseutuyhdistys, joka keräsi kuvia viime syksynä.',
        'Näyttely on avoinna kirjaston aukioloaikoina huhtikuun loppuun.',
      ],
    }),
  },
  {
    kicker: 'Luonto',
    motif: 'maisema',
    write: (p, _o, r) => ({
      title: r.pick([
        `Kevään ensimmäiset kurjet havaittiin ${p.loc}`,
        `Joutsenet palasivat ${p.loc} tavallista aikaisemmin`,
      ]),
      lead: 'Lintuharrastajien mukaan muuttolinnut saapuivat noin viikon tavallista aikaisemmin.',
      paragraphs: [
        'Myös kiuruja ja töyhtöhyyppiä on nähty Kaarnanmaassa. Leuto maaliskuu on houkutellut muuttolinnut ' +
          'liikkeelle.',
        'Lintuyhdistys kerää havaintoja kevään muuttajista verkkosivuillaan.',
      ],
    }),
  },
  {
    kicker: 'Yritykset',
    motif: 'talous',
    write: (p, _o, r) => ({
      title: r.pick([
        `${p.loc} avataan uusi kahvila vanhan pankin tiloihin`,
        `${p.gen} keskustaan avautuu kahvila`,
      ]),
      lead: 'Kahvilan perustavat paikalliset yrittäjät, jotka leipovat tarjottavat itse.',
      paragraphs: [
        `Kahvila työllistää aluksi ${r.pick(['kaksi', 'kolme'])} ihmistä. Kesäksi sen yhteyteen avataan terassi.`,
        'Yrittäjien mukaan paikkakunnalla on kaivattu kohtaamispaikkaa, jossa voi istua alas myös iltaisin.',
      ],
    }),
  },
  {
    kicker: 'Joukkoliikenne',
    motif: 'kaupunki',
    write: (p, o, r) => ({
      title: `${p.gen} ja ${o.gen} välinen bussiyhteys tihenee`,
      lead:
        `Huhtikuun alusta vuoroja on arkisin ${r.int(6, 14)} suuntaansa. Uudet vuorot on ajoitettu koulujen ` +
        'ja työpaikkojen aikoihin.',
      paragraphs: [
        'Muutos perustuu asukaskyselyyn, jossa toivottiin erityisesti aamu- ja iltavuoroja.',
        'Aikataulut ovat nähtävillä joukkoliikenteen verkkosivuilla ja pysäkeillä.',
      ],
    }),
  },
  {
    kicker: 'Vesihuolto',
    motif: 'kaupunki',
    write: (p, _o, r) => ({
      title: `Vesikatko ${p.loc} ${r.pick(WEEKDAYS_ESSIVE)}`,
      lead: `Katko koskee noin ${r.int(4, 40) * 10} kotitaloutta, ja se kestää arviolta kello 9–14.`,
      paragraphs: [
        'Vesilaitos vaihtaa katkon aikana vanhan runkoventtiilin. Alueelle tuodaan vesisäiliö, josta ' +
          'asukkaat voivat hakea vettä.',
        'Katkon jälkeen vesi voi olla hetken sameaa. Hanoja kannattaa juoksuttaa, kunnes vesi kirkastuu.',
      ],
    }),
  },
  {
    kicker: 'Liikenne',
    motif: 'maisema',
    write: (p, _o, r) => ({
      title: r.pick([`Hirvi juoksi auton eteen ${p.gen}tiellä`, `Hirvikolari ${p.gen}tiellä`]),
      lead: 'Kuljettaja selvisi onnettomuudesta lievin vammoin, mutta auto vaurioitui pahoin.',
      paragraphs: [
        'Hirvi kuoli törmäyksessä. Riistanhoitoyhdistyksen mukaan hirviä liikkuu teillä keväällä tavallista ' +
          'enemmän, kun ne siirtyvät talvilaitumiltaan.',
        'Poliisi muistuttaa, että hirvivaroitusmerkkien kohdalla kannattaa hidastaa erityisesti hämärän aikaan.',
      ],
    }),
  },
];

const NEWSFLOW_SIZE = 240;
const FIRST_ID = 5001;
const NEWEST = Date.parse('2026-03-14T09:40:00+02:00');

/** The order of the templates: each round uses every template once, so kinds of news do not bunch up. */
function templateOrder(r: Random): Template[] {
  const order: Template[] = [];
  while (order.length < NEWSFLOW_SIZE) {
    const round = [...TEMPLATES];
    for (let i = round.length - 1; i > 0; i--) {
      const j = r.int(0, i);
      [round[i], round[j]] = [round[j], round[i]];
    }
    order.push(...round);
  }
  return order;
}

function makeItem(index: number, template: Template, r: Random): ArticleData {
  const place = r.pick(PLACES);
  const other = r.pick(PLACES.filter((candidate) => candidate !== place));
  const id = FIRST_ID + index;
  const published = NEWEST - index * 17 * 60_000 - r.int(0, 9) * 60_000;
  const story = template.write(place, other, r, formatClock(published - r.int(5, 18) * 5 * 60_000));
  return {
    id,
    guid: `ztr-${id}`,
    channel: CHANNELS.uutisvirta,
    kicker: template.kicker,
    title: story.title,
    lead: story.lead,
    published: new Date(published).toISOString(),
    author: r.pick(AUTHORS),
    // Every fourth item has a picture, as in a real flow where most short news have none.
    picture: index % 4 === 0 ? { name: `${template.motif}-uutisvirta-${id}`, alt: 'Kuvituskuva' } : undefined,
    blocks: story.paragraphs.map((text) => ({ kind: 'p', text })),
  };
}

export function makeNewsflow(): ArticleData[] {
  const r = seededRandom(20260314);
  const order = templateOrder(r);
  return order.slice(0, NEWSFLOW_SIZE).map((template, index) => makeItem(index, template, r));
}
