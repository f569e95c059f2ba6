import { BoxIcon } from '../assets/box-icon.tsx';

/** In place of a list that has nothing to show; the bookmarks' own says how to add one. */
export function EmptyNotice({ bookmarks = false }: { bookmarks?: boolean }) {
  return (
    <div className="qv-empty-notice">
      <div className="qv-message">
        <BoxIcon />
        {bookmarks ? (
          <>
            <p className="qv-offline-title">Ei kirjanmerkkejä</p>
            <p className="qv-offline-text">
              Avaa juttu ja napauta yläpalkin kirjanmerkkipainiketta, niin se tallentuu tähän.
            </p>
          </>
        ) : (
          <p>Tämä osasto on tällä hetkellä tyhjä</p>
        )}
      </div>
    </div>
  );
}
