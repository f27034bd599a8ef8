/**
 * The explicit direction controls: embeddings and overrides (U+202A to U+202E) and isolates
 * (U+2066 to U+2069). In a message from someone else they can make text read other than it is
 * written ("Invoice attached: \u202Efdp.exe\u202C" shows as "exe.pdf"). Letters of right-to-left
 * scripts need none of them: Unicode's own rules still lay those out.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text as drawn in the thread: without direction controls, so it reads in stored order. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
