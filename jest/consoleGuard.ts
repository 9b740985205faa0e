import { format } from 'node:util';

/**
 * A console.error or console.warn that a test did not ask for fails that test: a warning in the
 * output is a fault nobody looks at. A test that expects one spies on the console itself
 * (`jest.spyOn(console, 'warn').mockImplementation(...)`) and asserts what was written.
 */
const levels = ['error', 'warn'] as const;
type Level = (typeof levels)[number];

let heard: string[] = [];

function guard(level: Level) {
  return (...args: unknown[]) => {
    heard.push(`console.${level}: ${format(...args)}`);
  };
}

function install(): void {
  for (const level of levels) console[level] = guard(level);
}

function takeHeard(): string[] {
  const taken = heard;
  heard = [];
  return taken;
}

function complain(when: string, messages: string[]): void {
  if (!messages.length) return;
  throw new Error(`Unexpected console output ${when}:\n\n${messages.join('\n\n')}`);
}

// Installed at once, so that what a test file writes while its modules load counts too.
install();

beforeEach(() => {
  complain('while the test file loaded', takeHeard());
  // A spy left by an earlier test gives way to the guard again.
  install();
});

afterEach(() => {
  complain('during the test', takeHeard());
});

afterAll(() => {
  complain('after the last test', takeHeard());
});
