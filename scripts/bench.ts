// npm run bench: see bench/run.ts and the README's "Benchmarks".
import '../bench/run';
