/**
 * What the tests tell the demo server to do to the transfers of one address: cut them at given
 * bytes, answer range requests whole, or serve the file as a new version (a new ETag). Each rule
 * is kept per path, so that tests running side by side do not touch each other's transfers; every
 * request of a path with a rule is recorded for the test to read back.
 */
export interface TransferRule {
  /** Bytes of the file at which the coming answers stop, each used once, in order. */
  cutAt?: number[];
  /** Every answer stops this many bytes after its first (0: the rule is off), as a link that drops every few megabytes. */
  cutEvery?: number;
  /** Every request is answered 302 to this address (none: the rule is off), as a server that sends the client elsewhere. */
  redirectTo?: string;
  /** How many coming range requests are answered with the whole file (200). */
  wholeAnswers?: number;
  /** How many coming answers stop right after their headers, before any byte of the file. */
  failNext?: number;
  /** From now on the file is another version: its ETag changes. */
  newVersion?: boolean;
  /** Each cut makes the file another version, as if it had been replaced while the client was away. */
  newVersionOnCut?: boolean;
  /**
   * A cut answer, its bytes sent, keeps its connection open until `release`: the test waits until
   * the client has the bytes (a browser may drop bytes that arrive together with the close).
   */
  holdCuts?: boolean;
}

export interface TransferRecord {
  range?: string;
  ifRange?: string;
  status?: number;
  start?: number;
  etag?: string;
}

interface PathState {
  cuts: number[];
  cutEvery: number;
  redirectTo: string | undefined;
  wholeAnswers: number;
  failNext: number;
  newVersionOnCut: boolean;
  holdCuts: boolean;
  /** Lets go the cut answers waiting to close. */
  releaseHeld: (() => void)[];
  version: number;
  requests: TransferRecord[];
}

/** What the next answer of a path does: whole or not, under which ETag, and where it is cut. */
export interface TransferPlan {
  /** Where the answer sends the client instead of the file. */
  redirectTo?: string;
  whole: boolean;
  etag: string;
  /** Given the answer's status and first byte: the byte at which it stops, if any. */
  answer(status: number, start: number): number | undefined;
  /** Settles when a cut answer may close. */
  beforeCut?: () => Promise<void>;
}

export class TransferControls {
  private readonly paths = new Map<string, PathState>();

  set(path: string, rule: TransferRule): void {
    const state = this.paths.get(path) ?? {
      cuts: [],
      cutEvery: 0,
      redirectTo: undefined,
      wholeAnswers: 0,
      failNext: 0,
      newVersionOnCut: false,
      holdCuts: false,
      releaseHeld: [],
      version: 0,
      requests: [],
    };
    if (rule.cutAt) state.cuts = [...rule.cutAt].sort((a, b) => a - b);
    if (rule.cutEvery !== undefined) state.cutEvery = rule.cutEvery;
    if (rule.redirectTo !== undefined) state.redirectTo = rule.redirectTo || undefined;
    if (rule.wholeAnswers !== undefined) state.wholeAnswers = rule.wholeAnswers;
    if (rule.failNext !== undefined) state.failNext = rule.failNext;
    if (rule.newVersion) state.version += 1;
    if (rule.newVersionOnCut !== undefined) state.newVersionOnCut = rule.newVersionOnCut;
    if (rule.holdCuts !== undefined) state.holdCuts = rule.holdCuts;
    this.paths.set(path, state);
  }

  /** Closes the cut answers of `path` that are held open; false when none was. */
  release(path: string): boolean {
    const held = this.paths.get(path)?.releaseHeld.splice(0) ?? [];
    for (const letGo of held) letGo();
    return held.length > 0;
  }

  /** Forgets the rule and the record of a path, letting go what it holds. */
  clear(path: string): void {
    this.release(path);
    this.paths.delete(path);
  }

  requests(path: string): TransferRecord[] {
    return this.paths.get(path)?.requests ?? [];
  }

  /** The next answer of `path` for a request with these headers; undefined for a path without a rule. */
  plan(
    path: string,
    headers: { range?: string; 'if-range'?: string },
    etag: string,
  ): TransferPlan | undefined {
    const state = this.paths.get(path);
    if (!state) return undefined;
    const ranged = headers.range !== undefined;
    const whole = ranged && state.wholeAnswers > 0;
    if (whole) state.wholeAnswers -= 1;
    const versioned = state.version === 0 ? etag : `${etag.slice(0, -1)}-${state.version}"`;
    const record: TransferRecord = { range: headers.range, ifRange: headers['if-range'], etag: versioned };
    state.requests.push(record);
    if (state.redirectTo) record.status = 302;
    const beforeCut = state.holdCuts
      ? () => new Promise<void>((letGo) => state.releaseHeld.push(letGo))
      : undefined;
    return {
      redirectTo: state.redirectTo,
      whole,
      etag: versioned,
      beforeCut,
      answer(status, start) {
        record.status = status;
        record.start = start;
        if (state.failNext > 0) {
          state.failNext -= 1;
          return start;
        }
        // The first cut past the start of this answer.
        const index = state.cuts.findIndex((cut) => cut > start);
        if (index < 0 && state.cutEvery === 0) return undefined;
        if (state.newVersionOnCut) state.version += 1;
        if (index < 0) return start + state.cutEvery;
        return state.cuts.splice(index, 1)[0];
      },
    };
  }
}
