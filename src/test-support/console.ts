type Level = 'log' | 'info' | 'warn' | 'error';

/** Silences the console for the test and keeps each call as one line of text, objects as JSON. */
export function captureConsole(levels: readonly Level[] = ['log', 'warn', 'error']): string[] {
  const lines: string[] = [];
  for (const level of levels) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  return lines;
}
