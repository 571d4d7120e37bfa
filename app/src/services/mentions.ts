/** An "@name" in a comment; `name` is the run of word characters as written. */
export interface Mention {
  name: string;
  start: number;
  end: number;
}

/** One inline piece of a rendered comment. */
export type CommentPiece =
  | { kind: 'text'; text: string }
  /** `user` is the id of the mentioned user, or null when there is no such user. */
  | { kind: 'mention'; name: string; user: string | null };

// Without the "u" flag \w is ASCII only: letters, digits and the underscore.
const MENTION = /@(\w+)/g;

/** The mentions of a text, left to right and not overlapping. */
export function findMentions(text: string): Mention[] {
  return Array.from(text.matchAll(MENTION), (match) => ({
    name: match[1],
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/**
 * Looks a user name up; resolves with the user's id when the user exists. Rejects when there is
 * no such user (or the lookup failed).
 */
export type UserLookup = (name: string) => Promise<string>;

/**
 * Turns comments into pieces for one page. Each distinct text is parsed once and each distinct
 * name looked up once while the page is open, however often the rows are built again.
 */
export class CommentParser {
  private readonly users = new Map<string, Promise<string | null>>();
  private readonly parsing = new Map<string, Promise<CommentPiece[]>>();
  private readonly parsed = new Map<string, CommentPiece[]>();

  constructor(private readonly lookup: UserLookup) {}

  /** The pieces of a text that has been parsed already; undefined while they are not ready. */
  ready(text: string): CommentPiece[] | undefined {
    return this.parsed.get(text);
  }

  /** The pieces of a text; never rejects, an unknown name just stays plain. */
  parse(text: string): Promise<CommentPiece[]> {
    let pieces = this.parsing.get(text);
    if (pieces === undefined) {
      pieces = this.build(text);
      this.parsing.set(text, pieces);
    }
    return pieces;
  }

  private async build(text: string): Promise<CommentPiece[]> {
    const mentions = findMentions(text);
    const users = await Promise.all(mentions.map((mention) => this.userOf(mention.name)));
    const pieces: CommentPiece[] = [];
    let position = 0;
    mentions.forEach((mention, i) => {
      if (mention.start > position) {
        pieces.push({ kind: 'text', text: text.slice(position, mention.start) });
      }
      pieces.push({ kind: 'mention', name: mention.name, user: users[i] });
      position = mention.end;
    });
    if (position < text.length) pieces.push({ kind: 'text', text: text.slice(position) });
    this.parsed.set(text, pieces);
    return pieces;
  }

  // Names differing only in case are the same user: the lookup goes by the lower-case name.
  private userOf(name: string): Promise<string | null> {
    const key = name.toLowerCase();
    let user = this.users.get(key);
    if (user === undefined) {
      user = this.lookup(name).then(
        (id) => id,
        () => null,
      );
      this.users.set(key, user);
    }
    return user;
  }
}
