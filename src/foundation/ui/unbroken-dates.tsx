import type { ComponentChild } from "preact";

// A browser may wrap a line after a date's hyphen ("2027-01-" / "01 22:07"): each date and each time of
// a text is kept on one line, while the line may still wrap between them.

const DATE_OR_TIME = /\d{4}-\d{1,2}-\d{1,2}|\d{1,2}:\d{2}(?::\d{2})?/g;

export function UnbrokenDates({ text }: { text: string }) {
  const parts: ComponentChild[] = [];
  let from = 0;
  for (const match of text.matchAll(DATE_OR_TIME)) {
    if (match.index > from) parts.push(text.slice(from, match.index));
    parts.push(
      <span key={match.index} class="unbroken">
        {match[0]}
      </span>,
    );
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return <>{parts}</>;
}
