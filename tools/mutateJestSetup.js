// npm run mutate only: the random-sequence tests take one fixed seed, so that every mutant meets
// the same sequences and a mutant is killed or not by the code alone, never by chance.
require('fast-check').configureGlobal({ seed: Number(process.env.MUTATE_SEED ?? 1) });
