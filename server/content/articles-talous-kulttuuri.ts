import { CHANNELS } from './channels.ts';
import type { ArticleData } from './types.ts';

/** Business, culture and the editorial. */
export const talousKulttuuriArticles: ArticleData[] = [
  {
    id: 1201,
    guid: 'ztr-1201',
    channel: CHANNELS.talous,
    kicker: 'Talous',
    title: 'Kuusikosken sahalle 12 miljoonan euron laajennus – tarjolla 40 uutta työpaikkaa',
    shortTitle: 'Sahalle 12 miljoonan laajennus',
    lead: 'Uusi jatkojalostuslinja valmistuu ensi vuoden alussa. Saha hakee työntekijöitä jo tänä keväänä.',
    published: '2026-03-13T11:00:00+02:00',
    author: 'Timo Vuorela',
    picture: {
      name: 'talous-kuusikosken-saha',
      alt: 'Kaavio sahan tuotannon kasvusta.',
      caption: 'Laajennus kasvattaa sahan tuotantoa kolmanneksella.',
    },
    blocks: [
      {
        kind: 'p',
        text:
          'Kuusikosken Saha investoi 12 miljoonaa euroa uuteen jatkojalostuslinjaan. Laajennus kasvattaa ' +
          'tuotantoa kolmanneksella ja tuo sahalle noin 40 uutta työpaikkaa.',
      },
      {
        kind: 'p',
        text:
          'Uudella linjalla tehdään höylättyjä ja painekyllästettyjä puutuotteita rakennusteollisuudelle. ' +
          'Sahan toimitusjohtaja Mervi Oksanen kertoo, että kysyntä on kasvanut erityisesti Keski-Euroopassa.',
      },
      {
        kind: 'quote',
        text:
          'Olemme pitkään miettineet, laajennetaanko täällä vai muualla. Osaava henkilöstö ja raaka-aineen ' +
          'läheisyys ratkaisivat.',
        cite: 'Toimitusjohtaja Mervi Oksanen',
      },
      {
        kind: 'p',
        text:
          'Rakennustyöt alkavat toukokuussa, ja linja otetaan käyttöön ensi vuoden tammikuussa. Saha ' +
          'työllistää nyt 85 ihmistä.',
      },
      {
        kind: 'p',
        text:
          'Kuusikosken kunnanjohtaja Jouni Väätäinen pitää päätöstä merkittävänä koko seudulle. Kunta on ' +
          'varautunut kaavoittamaan sahan viereen lisää teollisuustonttia.',
      },
    ],
  },
  {
    id: 1202,
    guid: 'ztr-1202',
    channel: CHANNELS.talous,
    kicker: 'Asuminen',
    title: 'Asuntokauppa piristyi Kaarnalassa – kaksiot menevät kaupaksi nopeimmin',
    shortTitle: 'Asuntokauppa piristyi Kaarnalassa',
    lead:
      'Alkuvuonna Kaarnalassa tehtiin neljännes enemmän asuntokauppoja kuin vuosi sitten. Hinnat ovat ' +
      'silti pysyneet lähes ennallaan.',
    published: '2026-03-12T09:30:00+02:00',
    author: 'Minna Koskela',
    picture: {
      name: 'talous-asuntokauppa-kaarnalassa',
      alt: 'Pylväskaavio asuntokauppojen määrän kasvusta.',
      caption: 'Tammi–helmikuussa Kaarnalassa tehtiin 212 vanhan asunnon kauppaa.',
    },
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnalan asuntomarkkinat ovat vilkastuneet. Kiinteistönvälittäjien tilastojen mukaan tammi- ja ' +
          'helmikuussa kaupungissa tehtiin 212 vanhan asunnon kauppaa, kun vuotta aiemmin kauppoja tehtiin 168.',
      },
      {
        kind: 'p',
        text:
          'Kysytyimpiä ovat keskustan ja Salmenrannan kaksiot. Niiden myyntiaika on lyhentynyt keskimäärin ' +
          'kahteen kuukauteen.',
      },
      {
        kind: 'p',
        text:
          'Hinnat ovat kuitenkin pysyneet lähes ennallaan. Kerrostaloasunnon keskimääräinen neliöhinta ' +
          'Kaarnalassa on noin 2 150 euroa.',
      },
      {
        kind: 'quote',
        text:
          'Ostajat ovat palanneet, koska korot ovat tasaantuneet. Myyjät eivät silti voi vielä nostaa ' +
          'hintapyyntöjään.',
        cite: 'Kiinteistönvälittäjä Anu Heikkinen',
      },
    ],
  },
  {
    id: 1301,
    guid: 'ztr-1301',
    channel: CHANNELS.kulttuuri,
    kicker: 'Teatteri',
    title: 'Kaarnalan teatterin Seitsemän veljestä nauratti ja kosketti ensi-illassa',
    shortTitle: 'Seitsemän veljestä nauratti ensi-illassa',
    lead:
      'Ohjaaja Henna Pulkkinen tuo Kiven klassikon nykypäivän maaseudulle. Ensi-ilta palkittiin ' +
      'seisaaltaan annetuin aplodein.',
    published: '2026-03-14T09:00:00+02:00',
    author: 'Eveliina Rask',
    picture: {
      name: 'kulttuuri-seitseman-veljesta',
      alt: 'Näyttämö punaisten esiriippujen välissä valokeilassa.',
      credit: 'Kaarnalan kaupunginteatteri',
    },
    share: { text: 'Arvio: Kaarnalan Seitsemän veljestä nauratti ja kosketti' },
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnalan kaupunginteatterin Seitsemän veljestä sai ensi-iltansa perjantaina loppuunmyydylle ' +
          'salille. Ohjaaja Henna Pulkkinen on siirtänyt Aleksis Kiven romaanin nykyajan maaseudulle, jossa ' +
          'veljekset taistelevat kotitilansa tulevaisuudesta.',
      },
      {
        kind: 'p',
        text:
          'Sovitus on rohkea mutta uskollinen. Kiven kieli soi edelleen, ja tutut kohtaukset Hiidenkivestä ' +
          'Impivaaran saunaan nähdään uusin silmin.',
      },
      {
        kind: 'p',
        text:
          'Veljesten ryhmänä näyttelijät ovat parhaimmillaan. Juhanina nähtävä Ilkka Pohjanheimo tekee vahvan ' +
          'roolin jääräpäisestä vanhimmasta veljestä, jonka kovuuden alla on pelkoa.',
      },
      {
        kind: 'p',
        text:
          'Esitys kestää väliaikoineen kolme tuntia, mutta aika kuluu nopeasti. Näytöksiä on toukokuun ' +
          'loppuun saakka.',
      },
      {
        kind: 'facts',
        title: 'Seitsemän veljestä Kaarnalan kaupunginteatterissa',
        items: [
          'Ohjaus: Henna Pulkkinen',
          'Sovitus: Henna Pulkkinen ja Mikko Aho',
          'Rooleissa muun muassa Ilkka Pohjanheimo, Joonas Karppinen ja Ville Sirola',
          'Näytökset 29.5. saakka',
        ],
      },
    ],
  },
  {
    id: 1302,
    guid: 'ztr-1302',
    channel: CHANNELS.kulttuuri,
    kicker: 'Festivaalit',
    title: 'Kuusikoski Soi julkisti kesän pääesiintyjät',
    lead:
      'Heinäkuussa järjestettävä festivaali tuo koskenrantaan kolmen päivän ajan kotimaista popia, ' +
      'kansanmusiikkia ja nuoria tekijöitä.',
    published: '2026-03-12T16:00:00+02:00',
    author: 'Eveliina Rask',
    blocks: [
      {
        kind: 'p',
        text:
          'Kuusikoski Soi -festivaali järjestetään tänä vuonna 17.–19. heinäkuuta. Festivaali julkisti ' +
          'torstaina kesän pääesiintyjät, joiden joukossa on kotimaisen popin suuria nimiä ja kaksi ' +
          'kansanmusiikkiyhtyettä.',
      },
      {
        kind: 'p',
        text:
          'Festivaalin taiteellinen johtaja Riikka Harjula kertoo, että ohjelmassa painottuvat nuoret tekijät. ' +
          'Perjantain ohjelma on varattu kokonaan alle 25-vuotiaille muusikoille.',
      },
      {
        kind: 'p',
        text: 'Festivaalialue laajenee koskenrannasta vanhan myllyn pihaan, jonne rakennetaan uusi akustinen lava.',
      },
      {
        kind: 'p',
        text:
          'Lippujen myynti alkaa maanantaina. Alle 12-vuotiaat pääsevät festivaalille maksutta aikuisen ' +
          'seurassa.',
      },
    ],
  },
  {
    id: 1401,
    guid: 'ztr-1401',
    channel: CHANNELS.mielipide,
    kicker: 'Pääkirjoitus',
    title: 'Jää pettää ensin siellä, missä siihen eniten luotetaan',
    lead:
      'Keväisillä jäillä liikkuminen on perinne, mutta sen hinta voi olla kohtuuton. Varoitukset kannattaa ' +
      'ottaa vakavasti.',
    published: '2026-03-14T05:00:00+02:00',
    author: 'Pääkirjoitus',
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnanmaassa jäällä liikkuminen on osa talvea siinä missä lumityötkin. Pilkkijät, ' +
          'retkiluistelijat ja moottorikelkkailijat ovat tottuneet lukemaan jäätä, ja useimmiten taito riittää.',
      },
      {
        kind: 'p',
        text:
          'Kevät on kuitenkin petollinen. Maaliskuun jää näyttää vahvalta, mutta sen rakenne muuttuu ' +
          'päivissä. Siksi pelastuslaitoksen tämänviikkoinen varoitus on syytä ottaa todesta.',
      },
      {
        kind: 'p',
        text:
          'Joka kevät joku lähtee jäälle juuri siksi, että on tehnyt niin aina. Tuttu reitti ei kuitenkaan ole ' +
          'turvallisempi kuin tuntematon, jos virta on syönyt jäätä alta.',
      },
      {
        kind: 'p',
        text:
          'Jäänaskalit, kaveri ja puhelin vedenpitävässä pussissa ovat pieni vaiva. Vielä parempi on odottaa, ' +
          'että jäät lähtevät, ja nauttia keväästä rannalta käsin.',
      },
    ],
  },
];
