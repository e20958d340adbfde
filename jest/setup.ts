import { installTestHost } from '../src/platform/testing';

// Every test file starts with a fresh host so that no platform state leaks
// between files; a test that needs its own calls installTestHost() again.
beforeAll(async () => {
  await installTestHost();
});

// Two libraries' own noise, printed for every list that uses them: the
// draggable list is compiled with the classic JSX transform, and passes
// dependency arrays that Reanimated only reads on the web.
const LIBRARY_NOISE = [
  'is using an outdated JSX transform',
  '[Reanimated] Dependencies should only be used on the web',
];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = typeof args[0] === 'string' ? args[0] : '';
  if (LIBRARY_NOISE.some(noise => text.includes(noise))) return;
  warn(...args);
};
