/**
 * Where an export reads the publication from: one small interface, so that the demo content and a
 * running content bridge are read the same way. A source lists the documents that the app can ask
 * for and renders any address it serves; the export follows the addresses inside what it renders
 * to find the pictures, assets and archives that the documents name.
 */

/** What else than its address an answer depends on. */
export type Dependence =
  /** Nothing: the same bytes for everyone, until the newsroom publishes again. */
  | 'none'
  /** The reader's session: a subscriber body, a subscriber issue's read or download answer. */
  | 'session'
  /** The clock: a now-playing line. */
  | 'time';

export interface SourceDocument {
  /** The path (and query, if any) under the source's base, e.g. "/api/feeds/etusivu.json". */
  path: string;
  dependsOn: Dependence;
  /** The configuration document: the app is built to read it from this path. */
  role?: 'configuration';
  /**
   * The article whose one-item answer of the articles service this is (`articles_url` with one
   * id): the export keeps its item, to answer any list of ids.
   */
  articleItem?: string;
}

export interface Rendered {
  status: number;
  /** The content type as the source gave it. */
  type: string;
  body: Buffer;
}

export interface PublicationSource {
  /** Told in the export's report: "demo content", "the bridge at https://…". */
  readonly name: string;
  /** The address that the source's documents start every address with (no trailing slash). */
  readonly base: string;
  /** Every document that the app can ask for by an address it is given. */
  list(): Promise<SourceDocument[]>;
  /** Whether an address under `base` is the source's to answer (the app's own files are not). */
  serves(path: string): boolean;
  /** The answer to a path under `base`, as a reader without a session gets it; undefined when none. */
  render(path: string): Promise<Rendered | undefined>;
  close(): Promise<void>;
}
