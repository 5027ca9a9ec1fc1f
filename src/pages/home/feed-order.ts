/** What became of one feed page request: its records, or a failure. */
export type PageOutcome<T> = { ok: true; records: T[] } | { ok: false };

/** Stamped on a feed page request when it is sent. */
export interface PageTicket {
  readonly generation: number;
  readonly seq: number;
}

/**
 * Keeps feed pages in the order they were asked for. Several page requests
 * can be on their way at once and their replies come back in any order, so a
 * reply is held until every earlier request of the same generation has
 * answered (a failure counts as an empty page). A refresh starts a new
 * generation: replies to requests sent before it are dropped, so a page asked
 * for before a refresh never lands after it.
 */
export class FeedSequence<T> {
  private generation = 0;
  private issued = 0;
  private due = 0;
  private readonly held = new Map<number, PageOutcome<T>>();

  /** Called by a refresh, before its request is sent. */
  restart(): void {
    // Stryker disable next-line UpdateOperator: counting down keeps each generation distinct from the earlier ones just as well.
    this.generation++;
    this.issued = 0;
    this.due = 0;
    this.held.clear();
  }

  /** Called for each request, just before it is sent. */
  issue(): PageTicket {
    return { generation: this.generation, seq: this.issued++ };
  }

  /** Records a reply; returns the outcomes that are now due, in sending order. */
  settle(ticket: PageTicket, outcome: PageOutcome<T>): PageOutcome<T>[] {
    if (ticket.generation !== this.generation) return [];
    this.held.set(ticket.seq, outcome);
    const ready: PageOutcome<T>[] = [];
    for (let next = this.held.get(this.due); next; next = this.held.get(this.due)) {
      ready.push(next);
      this.held.delete(this.due);
      this.due++;
    }
    return ready;
  }
}
