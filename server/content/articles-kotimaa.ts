import { READER_SCRIPTS } from './body-scripts.ts';
import { CHANNELS } from './channels.ts';
import type { ArticleData } from './types.ts';

const channel = CHANNELS.kotimaa;

export const kotimaaArticles: ArticleData[] = [
  {
    id: 1001,
    guid: 'ztr-1001',
    channel,
    kicker: 'Jäätilanne',
    title: 'Kaarnajärven jäät heikkenevät nopeasti – pelastuslaitos kehottaa välttämään jäällä liikkumista',
    shortTitle: 'Kaarnajärven jäät heikkenevät nopeasti',
    lead:
      'Lämmin sää ja vesisateet ovat haurastuttaneet jäitä koko Kaarnanmaassa. Pelastuslaitoksen mukaan ' +
      'vaarallisimpia ovat salmet, siltojen alustat ja laskuojien suut.',
    published: '2026-03-14T07:30:00+02:00',
    author: 'Anna Hirvonen',
    picture: {
      name: 'maisema-kaarnajarven-jaat',
      alt: 'Sulava jää Kaarnajärven rannassa aamuauringossa.',
      caption: 'Kaarnajärven rantajäät olivat perjantaina jo paikoin railoilla.',
      credit: 'Anna Hirvonen',
    },
    share: { text: 'Kaarnajärven jäät heikkenevät – pelastuslaitos varoittaa' },
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnanmaan pelastuslaitos kehottaa välttämään liikkumista järvien jäillä viikonloppuna. Viikon ' +
          'lämpöasteet ja perjantain vesisade ovat heikentäneet jäitä nopeasti erityisesti Kaarnajärven eteläosassa.',
      },
      {
        kind: 'p',
        text:
          '– Jää voi näyttää päältä vielä kestävältä, mutta sen rakenne on muuttunut. Kevään kohvajää ei kanna ' +
          'samalla tavalla kuin talven teräsjää, sanoo päivystävä palomestari Jari Nieminen.',
      },
      { kind: 'subhead', text: 'Virtapaikat pettävät ensimmäisinä' },
      {
        kind: 'p',
        text:
          'Nieminen muistuttaa, että jää heikkenee ensimmäisenä virtapaikoissa, siltojen alla ja rantojen ' +
          'kaislikoissa. Kaarnajärven ja Kaarnanjoen yhtymäkohdassa on ollut avovettä jo viikon ajan.',
      },
      {
        kind: 'gallery',
        pictures: [
          {
            name: 'maisema-kaarnajarven-railo',
            alt: 'Railo Kaarnajärven jäässä Salmenrannan edustalla.',
            caption: 'Salmenrannan edustalle aukesi torstaina kymmenien metrien railo.',
            credit: 'Anna Hirvonen',
          },
          {
            name: 'maisema-kaarnanjoen-suu',
            alt: 'Kaarnanjoen suu, jossa vesi virtaa avoimena jään keskellä.',
            caption: 'Kaarnanjoen suulla on ollut avovettä jo viikon ajan.',
            credit: 'Anna Hirvonen',
          },
          {
            name: 'kaupunki-kaarnalan-rantareitti',
            alt: 'Suljetun jääreitin varoituskyltti Kaarnalan rannassa.',
            caption: 'Jääreitin varoituskyltit pystytettiin torstai-iltana.',
            credit: 'Jukka Lehmusvaara',
          },
        ],
      },
      {
        kind: 'p',
        text:
          'Pelastuslaitos on poistanut Kaarnalan keskustan kohdalta talven virallisen jääreitin merkinnät. ' +
          'Reitti suljettiin torstaina, kun jään paksuudeksi mitattiin paikoin alle kymmenen senttimetriä.',
      },
      {
        kind: 'video',
        video: 'kaarnajarven-jaat',
        caption: 'Video: Näin jää sulaa Kaarnajärven salmessa.',
      },
      {
        kind: 'facts',
        title: 'Jos putoat jäihin',
        items: [
          'Pysy rauhallisena ja käänny tulosuuntaan, jossa jää on kantanut.',
          'Käytä jäänaskaleita ja potki jaloilla vartalo vaakatasoon.',
          'Kieri pois heikolta kohdalta ennen kuin nouset ylös.',
          'Soita hätänumeroon 112 heti, kun pääset turvaan.',
        ],
      },
      {
        kind: 'figure',
        picture: {
          name: 'maisema-kaarnanjoen-tulva-ennuste',
          alt: 'Kaarnanjoki tulvii rantaniitylle.',
          caption: 'Kevään tulva voi nousta tavallista korkeammalle.',
        },
        link: {
          label: 'Lue myös: Kaarnanjoen tulva voi nousta korkealle',
          action: { a: 'article', id: 'ztr-1007', c: 1, title: 'Tulvat' },
        },
      },
      {
        kind: 'links',
        title: 'Lisää aiheesta',
        links: [
          { label: 'Jaa juttu', action: { a: 'share' } },
          { label: 'Tulvavaroitus', action: { a: 'article', id: 'ztr-1007', c: 1 } },
          {
            label: 'Pelastuslaitoksen jääohjeet',
            external: 'https://www.pelastustoimi.example/jaaturvallisuus',
          },
          { label: 'Edellinen juttu', action: { a: 'article_prev' } },
          { label: 'Seuraava juttu', action: { a: 'article_next' } },
        ],
      },
    ],
    scripts: READER_SCRIPTS,
  },
  {
    id: 1002,
    guid: 'ztr-1002',
    channel,
    recordingSeconds: 20,
    kicker: 'Liikenne',
    title: 'Kaarnalan uusi Kirkkosalmen silta avataan liikenteelle toukokuussa',
    shortTitle: 'Kirkkosalmen silta avataan toukokuussa',
    lead:
      'Kahden vuoden työmaa on loppusuoralla. Kevyen liikenteen väylä valmistuu jo huhtikuussa, ' +
      'autoliikenne pääsee sillalle toukokuun puolivälissä.',
    published: '2026-03-14T06:45:00+02:00',
    author: 'Jukka Lehmusvaara',
    picture: {
      name: 'kaupunki-kirkkosalmen-silta',
      alt: 'Uusi silta salmen yllä, taustalla Kaarnalan keskustan kerrostaloja.',
      caption: 'Kirkkosalmen sillan kaiteita asennetaan parhaillaan.',
      credit: 'Jukka Lehmusvaara',
    },
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnalan Kirkkosalmen uusi silta valmistuu aikataulussa. Kaupungin mukaan kevyen liikenteen väylä ' +
          'avataan huhtikuun lopussa ja koko silta autoliikenteelle toukokuun puolivälissä.',
      },
      {
        kind: 'p',
        text:
          'Vanha, vuonna 1962 valmistunut silta on ollut painorajoitettu jo vuosia. Uusi silta on kaksi metriä ' +
          'leveämpi, ja sen alle jää aiempaa korkeampi aukko veneliikenteelle.',
      },
      {
        kind: 'quote',
        text:
          'Tämä on keskustan kannalta vuosikymmenen tärkein liikennehanke. Se yhdistää Salmenrannan ' +
          'asuinalueen keskustaan ilman kiertoteitä.',
        cite: 'Kaupungininsinööri Tiina Rautio',
      },
      {
        kind: 'p',
        text:
          'Hankkeen kustannusarvio on 14,8 miljoonaa euroa, josta valtio maksaa vajaan kolmanneksen. ' +
          'Kustannukset ovat pysyneet arviossa, vaikka teräksen hinta nousi rakentamisen aikana.',
      },
      {
        kind: 'p',
        text:
          'Vanha silta puretaan kesän aikana. Purkutöiden ajan Kirkkosalmen kautta kulkevat veneet ohjataan ' +
          'Pappilanniemen puoleiselle väylälle.',
      },
    ],
  },
  {
    id: 1003,
    guid: 'ztr-1003',
    channel,
    kicker: 'Terveys',
    title: 'Keskussairaalan päivystys muuttaa uusiin tiloihin – näin muutos näkyy potilaille',
    shortTitle: 'Päivystys muuttaa uusiin tiloihin',
    lead:
      'Kaarnanmaan keskussairaalan yhteispäivystys siirtyy huhtikuussa uuteen C-siipeen. Sisäänkäynti ' +
      'vaihtuu, ja hoidon tarve arvioidaan jatkossa jo ovella.',
    published: '2026-03-14T06:00:00+02:00',
    author: 'Minna Koskela',
    subscriber: true,
    scripts: READER_SCRIPTS,
    picture: {
      name: 'kaupunki-keskussairaalan-c-siipi',
      alt: 'Keskussairaalan uusi C-siipi ja sen lasinen sisäänkäynti.',
      credit: 'Minna Koskela',
    },
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnanmaan keskussairaalan yhteispäivystys muuttaa 14. huhtikuuta uuteen C-siipeen. Muutto tehdään ' +
          'yhden yön aikana, eikä päivystys sulkeudu missään vaiheessa.',
      },
      {
        kind: 'p',
        text:
          'Potilaille suurin muutos on sisäänkäynti. Jatkossa päivystykseen tullaan sairaalan pohjoispuolelta ' +
          'Sairaalantien kautta, ja autot pysäköidään uuteen pysäköintitaloon.',
      },
      {
        kind: 'p',
        text:
          'Uudessa päivystyksessä hoitaja arvioi hoidon tarpeen heti ovella. Ylilääkäri Heikki Salmisen mukaan ' +
          'tämä lyhentää kiireellistä hoitoa tarvitsevien odotusta huomattavasti.',
      },
      {
        kind: 'quote',
        text:
          'Tähän asti kaikki ovat jonottaneet samaan ilmoittautumiseen. Nyt vakavimmin sairaat ohjataan ' +
          'hoitoon minuuteissa.',
        cite: 'Ylilääkäri Heikki Salminen',
      },
      {
        kind: 'p',
        text:
          'Kiireettömissä asioissa hyvinvointialue neuvoo soittamaan ensin päivystysapuun numeroon 116 117. ' +
          'Puhelinneuvonta palvelee ympäri vuorokauden.',
      },
      {
        kind: 'facts',
        title: 'Päivystyksen muutto',
        items: [
          'Uudet tilat käyttöön 14.4. kello 7.',
          'Sisäänkäynti Sairaalantien puolelta, C-siiven pääovesta.',
          'Pysäköinti uudessa pysäköintitalossa, ensimmäinen tunti maksuton.',
          'Päivystysapu palvelee numerossa 116 117.',
        ],
      },
    ],
  },
  {
    id: 1004,
    guid: 'ztr-1004',
    channel,
    kicker: 'Koulut',
    title: 'Rautaniemen koulun remontti venyy syksyyn – oppilaat jatkavat väistötiloissa',
    shortTitle: 'Rautaniemen koulun remontti venyy',
    lead:
      'Rakenteista löytyi kosteusvaurioita, joita ei ollut suunnitelmissa. Koulu avataan oppilaille ' +
      'aikaisintaan syyslukukauden alussa.',
    published: '2026-03-13T16:20:00+02:00',
    author: 'Sanna Ketola',
    blocks: [
      {
        kind: 'p',
        text:
          'Rautaniemen yhtenäiskoulun peruskorjaus valmistuu suunniteltua myöhemmin. Töiden aikana ' +
          'alapohjasta ja kahden luokan ulkoseinistä löytyi kosteusvaurioita, jotka korjataan ennen kuin koulu ' +
          'otetaan käyttöön.',
      },
      {
        kind: 'p',
        text:
          'Alun perin oppilaiden oli määrä palata kouluun hiihtolomien jälkeen. Nyt kunta arvioi, että ' +
          'korjatut tilat ovat käytössä elokuussa.',
      },
      {
        kind: 'p',
        text:
          'Koulun noin 280 oppilasta jatkavat opiskelua kirkonkylän väistötiloissa ja seurakuntatalossa. ' +
          'Rehtori Markku Hänninen kiittää vanhempia kärsivällisyydestä.',
      },
      {
        kind: 'quote',
        text: 'Väistötiloissa on ahdasta, mutta arki sujuu. Tärkeintä on, että palaamme terveisiin tiloihin.',
        cite: 'Rehtori Markku Hänninen',
      },
      {
        kind: 'p',
        text:
          'Lisäkorjaukset maksavat kunnan arvion mukaan noin 400 000 euroa. Sivistyslautakunta käsittelee ' +
          'lisämäärärahaa tiistaina.',
      },
    ],
  },
  {
    id: 1005,
    guid: 'ztr-1005',
    channel,
    kicker: 'Kaarnala',
    title: 'Pääkirjasto auki myös sunnuntaisin – kaupunginhallitus esittää omatoimiaikaa',
    shortTitle: 'Pääkirjasto aukeaa sunnuntaisin',
    lead:
      'Omatoimikirjasto toisi lisää aukiolotunteja ilman uusia henkilöstökuluja. Valtuusto päättää asiasta ' +
      'maaliskuun lopussa.',
    published: '2026-03-13T14:05:00+02:00',
    author: 'Jukka Lehmusvaara',
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnalan pääkirjasto voi pian olla auki myös sunnuntaisin ja arki-iltaisin kello 22:een asti. ' +
          'Kaupunginhallitus esittää, että kirjastoon otetaan käyttöön omatoimiaika, jolloin asiakkaat pääsevät ' +
          'sisään kirjastokortilla ja PIN-koodilla.',
      },
      {
        kind: 'p',
        text:
          'Omatoimiaikana paikalla ei ole henkilökuntaa, mutta kirjoja voi lainata ja palauttaa automaateilla. ' +
          'Tiloja valvotaan kameroin.',
      },
      {
        kind: 'p',
        text:
          'Kirjastotoimenjohtaja Leena Paasivirta kertoo, että malli on toiminut hyvin Ilvesjärven ja ' +
          'Kuusikosken lähikirjastoissa jo kaksi vuotta.',
      },
      {
        kind: 'p',
        text:
          'Muutos maksaa noin 60 000 euroa, josta suurin osa kuluu kulunvalvontaan ja kalusteisiin. Jos ' +
          'valtuusto hyväksyy esityksen, omatoimiaika alkaa syyskuussa.',
      },
    ],
  },
  {
    id: 1006,
    guid: 'ztr-1006',
    channel,
    kicker: 'Saviranta',
    title: 'Saviranta sai lähikaupan takaisin – kyläläiset ostivat osakkeet itse',
    shortTitle: 'Saviranta sai lähikaupan takaisin',
    lead:
      'Kylä oli ilman kauppaa seitsemän vuotta. Osuuskunnan perustamaan kauppaan merkittiin osakkeita yli ' +
      '120 000 eurolla.',
    published: '2026-03-13T12:30:00+02:00',
    author: 'Eveliina Rask',
    picture: {
      name: 'kaupunki-savirannan-kylakauppa',
      alt: 'Savirannan kyläkaupan punainen rakennus ja sen edessä pyörätelineet.',
      caption: 'Kyläkauppa toimii entisessä osuuspankin talossa.',
      credit: 'Eveliina Rask',
    },
    blocks: [
      {
        kind: 'p',
        text:
          'Savirannan kylässä avattiin perjantaina kauppa, ensimmäinen sitten vuoden 2019. Kauppaa pyörittää ' +
          'kyläläisten perustama osuuskunta, jonka osakkeita merkitsi yli 300 asukasta ja kesäasukasta.',
      },
      {
        kind: 'p',
        text:
          'Kauppa toimii entisen osuuspankin rakennuksessa kylän keskellä. Valikoimassa on päivittäistavaroiden ' +
          'lisäksi lähiseudun leipää, kalaa ja vihanneksia.',
      },
      {
        kind: 'quote',
        text: 'Ennen lähimpään kauppaan oli 23 kilometriä. Ikäihmisille se oli jo iso kynnys.',
        cite: 'Osuuskunnan puheenjohtaja Raili Mattila',
      },
      {
        kind: 'p',
        text:
          'Kauppa on auki joka päivä. Iltaisin ja viikonloppuisin asiointi onnistuu myös ovesta, jonka avaa ' +
          'puhelimella. Kauppaan on palkattu kaksi osa-aikaista myyjää.',
      },
      { kind: 'p', text: 'Avajaispäivänä kaupassa kävi osuuskunnan arvion mukaan lähes 500 asiakasta.' },
    ],
  },
  {
    id: 1007,
    guid: 'ztr-1007',
    channel,
    kicker: 'Tulvat',
    title:
      'Kaarnanjoen kevättulva voi nousta tavallista korkeammalle – rantojen asukkaita kehotetaan varautumaan',
    shortTitle: 'Kaarnanjoen tulva voi nousta korkealle',
    lead:
      'Lumen vesiarvo on Kaarnanmaan pohjoisosissa kolmanneksen tavallista suurempi. Tulvahuippu osuu ' +
      'ennusteen mukaan huhtikuun loppuun.',
    published: '2026-03-13T10:15:00+02:00',
    author: 'Petri Aaltonen',
    subscriber: true,
    picture: {
      name: 'maisema-kaarnanjoen-tulva',
      alt: 'Kaarnanjoki virtaa lumisten rantojen välissä.',
      credit: 'Petri Aaltonen',
    },
    blocks: [
      {
        kind: 'p',
        text:
          'Kaarnanjoen kevättulva voi nousta tänä keväänä selvästi keskimääräistä korkeammalle. ELY-keskuksen ' +
          'mukaan lumen vesiarvo on joen valuma-alueen pohjoisosassa noin kolmanneksen tavallista suurempi.',
      },
      {
        kind: 'p',
        text:
          'Tulvan suuruus riippuu siitä, kuinka nopeasti lumi sulaa ja kuinka paljon keväällä sataa. Nopea ' +
          'lämpeneminen ja vesisateet voisivat nostaa veden Kuusikosken kohdalla yli vuoden 2013 tulvan tason.',
      },
      { kind: 'subhead', text: 'Hiekkasäkkejä jaetaan Kuusikoskella' },
      {
        kind: 'p',
        text:
          'Kuusikosken kunta jakaa rantojen asukkaille hiekkasäkkejä huhtikuun alusta alkaen. Kunta on myös ' +
          'tilannut siirrettäviä tulvaesteitä kahdelle matalalle asuinalueelle.',
      },
      {
        kind: 'p',
        text:
          'Vesistöasiantuntija Kaisa Lindholm neuvoo rannalla asuvia siirtämään arvotavarat ja kemikaalit ' +
          'kellareista ylempiin kerroksiin jo ennen tulvahuippua.',
      },
      {
        kind: 'quote',
        text:
          'Tulvaan ehtii varautua hyvin, kun sen tekee ajoissa. Vahingot syntyvät yleensä silloin, kun vettä ' +
          'ei uskota tulevan.',
        cite: 'Vesistöasiantuntija Kaisa Lindholm',
      },
    ],
  },
  {
    id: 1008,
    guid: 'ztr-1008',
    channel,
    kicker: 'Haukkavaara',
    title: 'Tuulivoimahanke jakaa Haukkavaaran kyläläiset – yleisötilaisuus täyttyi ääriään myöten',
    shortTitle: 'Tuulivoima jakaa Haukkavaaran',
    lead:
      'Yhtiö suunnittelee kunnan pohjoisosaan 18 voimalan puistoa. Osa kyläläisistä näkee hankkeessa ' +
      'elinvoimaa, osa pelkää maiseman ja rauhan puolesta.',
    published: '2026-03-12T19:40:00+02:00',
    author: 'Timo Vuorela',
    subscriber: true,
    blocks: [
      {
        kind: 'p',
        text:
          'Haukkavaaran seuratalolla oli torstai-iltana tungosta, kun tuulivoimayhtiö esitteli suunnitelmiaan ' +
          'kunnan pohjoisosaan. Paikalla oli yli 200 ihmistä, ja keskustelu venyi lähes kolmeen tuntiin.',
      },
      {
        kind: 'p',
        text:
          'Yhtiö suunnittelee Kivikankaan alueelle 18 voimalan puistoa. Voimaloiden korkeus olisi lapojen ' +
          'kärkeen asti noin 300 metriä.',
      },
      {
        kind: 'p',
        text:
          'Kunnalle hanke toisi kiinteistöveroa arviolta 1,5 miljoonaa euroa vuodessa. Maanomistajille ' +
          'maksettaisiin vuokraa.',
      },
      {
        kind: 'quote',
        text: 'Kylä tarvitsee tuloja ja työtä, jos haluamme pitää koulun auki.',
        cite: 'Maanviljelijä Aki Sirviö',
      },
      {
        kind: 'quote',
        text: 'Muutin tänne hiljaisuuden takia. Kolmensadan metrin voimalat näkyisivät joka ikkunasta.',
        cite: 'Kivikankaan asukas Marjo Hakala',
      },
      {
        kind: 'p',
        text:
          'Kunnanvaltuusto päättää osayleiskaavan laatimisesta toukokuussa. Yhtiön mukaan rakentaminen voisi ' +
          'alkaa aikaisintaan vuonna 2029.',
      },
    ],
  },
  {
    id: 1009,
    guid: 'ztr-1009',
    channel,
    kicker: 'Poliisi',
    title: 'Poliisi mittasi Ilvesjärventiellä ennätysmäärän ylinopeuksia',
    shortTitle: 'Ylinopeuksien ennätys Ilvesjärventiellä',
    lead:
      'Perjantain valvonnassa lähes joka viides kuljettaja ajoi liian lujaa. Kovin mitattu nopeus oli 112 ' +
      'kilometriä tunnissa kuudenkympin alueella.',
    published: '2026-03-14T08:10:00+02:00',
    author: 'Olli Harju',
    blocks: [
      {
        kind: 'p',
        text:
          'Poliisi valvoi perjantaina nopeuksia Ilvesjärventiellä Kaarnalan ja Ilvesjärven välillä. Neljän ' +
          'tunnin aikana tutkaan ajoi 612 ajoneuvoa, joista 118 ylitti nopeusrajoituksen.',
      },
      {
        kind: 'p',
        text:
          'Poliisi antoi 96 rikesakkoa ja 19 sakkoa. Kolmelta kuljettajalta otettiin ajokortti väliaikaisesti ' +
          'pois.',
      },
      {
        kind: 'p',
        text:
          'Ylikonstaapeli Reijo Kantolan mukaan tiellä ajetaan aiempaa kovempaa, vaikka sen varrelle on ' +
          'rakennettu uusia asuinalueita ja koulun lähellä on kaksi suojatietä.',
      },
      { kind: 'p', text: 'Poliisi jatkaa valvontaa tiellä kevään aikana myös siviiliautolla.' },
    ],
  },
];
