// Benchmarks run the built client in Chromium against the reference stack; see the README.
console.log('no benchmarks yet');
