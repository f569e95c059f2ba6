/** What the automatic download keeps under the store key "autoDownload". */
export interface AutoDownloadMemory {
  /** The issues it has downloaded, newest last: each is fetched once, even if the reader deletes it. */
  fetched: string[];
  /**
   * The reader's answer to downloading where the device does not tell Wi-Fi from cellular; asked
   * once, and again after the reader changes either download setting.
   */
  unknownNetwork?: boolean;
}
