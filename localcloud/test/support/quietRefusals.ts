// The access tests provoke refusals on purpose and assert each through its rejected promise;
// the SDK also prints a "FIREBASE WARNING: ... failed: permission_denied" line for every one,
// which reads like a failure in the test output. Those lines alone are left out; every other
// warning is printed as before.
const warn = console.warn.bind(console);

console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('FIREBASE WARNING') && text.includes('failed: permission_denied')) return;
  warn(...args);
};
