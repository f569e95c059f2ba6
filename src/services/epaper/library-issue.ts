/** One downloaded e-paper issue, as the library stores it under "issues". */
export interface LibraryIssue {
  /** The issue's id from its download response; also the name of its directory. */
  id: string;
  /** The issue's code, its caption. */
  label: string;
  /** Cover image address, used as an image source. */
  coverURI: string;
  /**
   * Address of the issue's zip archive, kept only while it downloads: it is a signed address, which
   * must not outlive its use.
   */
  downloadURL?: string;
  /** False while the archive downloads and unpacks. */
  completed: boolean;
  /** Bytes of the unpacked issue, known once it is completed. */
  size?: number;
}

/** An issue to add to the library: its download has not started yet. */
export type NewIssue = Pick<LibraryIssue, 'id' | 'label' | 'coverURI'> & { downloadURL: string };
