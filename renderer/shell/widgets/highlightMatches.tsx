// Marks the words of a search query inside a text, for pick lists that filter as the user types.
import type { ReactNode } from 'react';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The pieces to draw in order: plain texts and spans (class "kv-suggest-match") for every match of any
 * word of the query, compared without regard to case. A query without words gives the text itself.
 */
export function highlightMatches(text: string, query: string): ReactNode[] {
  const words = query
    .split(/\s+/)
    .filter(Boolean)
    .map(escapeRegExp);
  if (words.length === 0) return [text];
  const pattern = new RegExp(words.join('|'), 'gi');
  const pieces: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') continue;
    const start = match.index ?? 0;
    const end = start + match[0].length;
    if (start > last) pieces.push(text.slice(last, start));
    pieces.push(
      <span className="kv-suggest-match" key={end}>
        {match[0]}
      </span>,
    );
    last = end;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}
