// npm run mutate only: the random-sequence tests take one fixed seed, so that every mutant meets
// the same sequences and a mutant is killed or not by the code alone, never by chance. A failing
// sequence is not shrunk to a smaller one: the failure alone kills the mutant, and shrinking
// replays the model many times over for nobody to read.
require('fast-check').configureGlobal({
  seed: Number(process.env.MUTATE_SEED ?? 1),
  endOnFailure: true,
});
