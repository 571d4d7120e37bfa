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

/** The distinct names a text mentions, in lower case: names differing only in case are one user. */
export function mentionedNames(text: string): string[] {
  return [...new Set(findMentions(text).map((mention) => mention.name.toLowerCase()))];
}

/**
 * The pieces of a text: plain runs and mentions, each mention with the id `users` gives for its
 * lower-case name (null: no such user).
 */
export function commentPieces(
  text: string,
  users: ReadonlyMap<string, string | null>,
): CommentPiece[] {
  const pieces: CommentPiece[] = [];
  let position = 0;
  for (const mention of findMentions(text)) {
    if (mention.start > position) {
      pieces.push({ kind: 'text', text: text.slice(position, mention.start) });
    }
    const user = users.get(mention.name.toLowerCase()) ?? null;
    pieces.push({ kind: 'mention', name: mention.name, user });
    position = mention.end;
  }
  if (position < text.length) pieces.push({ kind: 'text', text: text.slice(position) });
  return pieces;
}
