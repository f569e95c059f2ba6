/*
 * Turns a platform failure code into the Finnish sentence the reader sees, with advice on what to
 * do where trying again can help.
 */
import type { PlatformFailureCode } from '../../platform/types.ts';

const FAILED = 'Lehden lataaminen epäonnistui';

/** What the reader is told of a download that failed, by its cause. */
export function downloadFailureText(code: PlatformFailureCode): string {
  switch (code) {
    case 'quota':
      return `${FAILED}: laitteen tallennustila on täynnä. Vapauta tilaa ja yritä uudelleen.`;
    case 'network':
      return `${FAILED}: verkkoyhteys katkesi. Yritä uudelleen, kun yhteys toimii.`;
    case 'too-large':
      return `${FAILED}: lehti on liian suuri tallennettavaksi.`;
    case 'corrupt':
    case 'unsafe-path':
      return `${FAILED}: lehden tiedosto on viallinen. Yritä hetken kuluttua uudelleen.`;
    // Codes without a text of their own, such as 'io' or 'refused', end here.
    default:
      return `${FAILED}. Yritä hetken kuluttua uudelleen.`;
  }
}
