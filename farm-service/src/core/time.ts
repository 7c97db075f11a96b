export const DAY_MS = 86_400_000;

export function nowIso(): string {
  return new Date().toISOString();
}
