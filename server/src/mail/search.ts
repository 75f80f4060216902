import type { MailStatements } from './statements.ts';
import { ftsQuery } from './rules.ts';

interface Kept {
  version: number;
  ids: readonly string[];
}

/**
 * The conversations a search finds, newest match first. Finding them means grouping every hit,
 * which is the whole cost of a search for a common word, while the list asks for the same search
 * again for each next page; so each answer is kept until its owner's mailbox changes, which the
 * database counts (mailbox_versions) whatever statement changed it.
 */
export class MailSearch {
  // Least recently used first; bounded by answers and by the ids they hold together.
  private readonly kept = new Map<string, Kept>();
  private keptIds = 0;

  constructor(
    private readonly q: MailStatements,
    private readonly maxAnswers = 256,
    private readonly maxIds = 200_000,
  ) {}

  find(owner: string, text: string): readonly string[] {
    const match = ftsQuery(owner, text);
    if (!match) return [];
    // The match names the owner, so it is the key of one owner's answer.
    const version = this.q.mailboxVersion.get(owner) ?? 0;
    const kept = this.kept.get(match);
    if (kept) {
      this.drop(match, kept);
      if (kept.version === version) {
        this.keep(match, kept);
        return kept.ids;
      }
    }
    const hits = this.q.searchHits.get(match, owner)!;
    const ids = newestFirst(JSON.parse(hits.convs) as string[], JSON.parse(hits.dates) as number[]);
    this.keep(match, { version, ids });
    return ids;
  }

  private keep(key: string, answer: Kept): void {
    this.kept.set(key, answer);
    this.keptIds += answer.ids.length;
    for (const [k, old] of this.kept) {
      if (this.kept.size <= this.maxAnswers && this.keptIds <= this.maxIds) break;
      this.drop(k, old);
    }
  }

  private drop(key: string, answer: Kept): void {
    this.kept.delete(key);
    this.keptIds -= answer.ids.length;
  }
}

/**
 * Each conversation once, by its latest hit, newest first; conversations whose latest hits share
 * a date by id. (JavaScript compares ids as SQLite compares text, for the hexadecimal ids the
 * service makes.)
 */
export function newestFirst(convs: readonly string[], dates: readonly number[]): string[] {
  const last = new Map<string, number>();
  convs.forEach((conv, i) => {
    const seen = last.get(conv);
    if (seen === undefined || dates[i]! > seen) last.set(conv, dates[i]!);
  });
  return [...last].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0)).map(([conv]) => conv);
}
