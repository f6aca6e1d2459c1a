/**
 * The content of the first element of that name in the answer: the shortest run of at least one
 * character (line breaks too) between "<name>" and the next "</name>". The name is matched as
 * written, letter case included. "" when there is no such element, when it is empty, or when the
 * search fails.
 */
export function extractTag(answer: string, tag: string): string {
  try {
    return new RegExp(`<${tag}>([\\s\\S]+?)<\\/${tag}>`).exec(answer)?.[1] ?? '';
  } catch {
    return '';
  }
}
