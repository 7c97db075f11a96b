/** "1 gado", "2 gados", "0 gados": a count with its noun in the right number. */
export function contagem(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
