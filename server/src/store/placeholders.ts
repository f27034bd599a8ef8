/**
 * The store's one SQL text for PostgreSQL: each `?` placeholder becomes `$1`, `$2`… in order. A
 * `?` inside a string literal ('…', E'…'), a quoted name ("…"), a dollar-quoted body ($$…$$,
 * $tag$…$tag$) or a comment (-- …, /* … *\/) is text, not a placeholder, and stays as it is.
 */
export interface Numbered {
  readonly text: string;
  readonly count: number;
}

/** The end of a quoted run starting at `start` (on its opening quote), past the closing quote. */
function endOfQuoted(sql: string, start: number, quote: string, backslashes: boolean): number {
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i];
    if (backslashes && c === '\\') {
      i += 2;
      continue;
    }
    if (c === quote) {
      // A doubled quote is the quote itself, inside the run.
      if (sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  throw new Error(`unterminated ${quote} in SQL: ${sql.slice(0, 80)}`);
}

const DOLLAR_TAG = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/;

export function numberPlaceholders(sql: string): Numbered {
  let out = '';
  let count = 0;
  let i = 0;
  let from = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '?') {
      count += 1;
      out += `${sql.slice(from, i)}$${count}`;
      i += 1;
      from = i;
    } else if (c === "'") {
      const escaped =
        i > 0 && (sql[i - 1] === 'E' || sql[i - 1] === 'e') && !isWordChar(sql[i - 2]);
      i = endOfQuoted(sql, i, "'", escaped);
    } else if (c === '"') {
      i = endOfQuoted(sql, i, '"', false);
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end === -1) throw new Error(`unterminated comment in SQL: ${sql.slice(0, 80)}`);
      i = end + 2;
    } else if (c === '$' && !isWordChar(sql[i - 1])) {
      const tag = DOLLAR_TAG.exec(sql.slice(i, i + 64));
      if (tag === null) {
        i += 1;
        continue;
      }
      const end = sql.indexOf(tag[0], i + tag[0].length);
      if (end === -1) throw new Error(`unterminated ${tag[0]} in SQL: ${sql.slice(0, 80)}`);
      i = end + tag[0].length;
    } else {
      i += 1;
    }
  }
  return { text: out + sql.slice(from), count };
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[A-Za-z0-9_]/.test(c);
}
