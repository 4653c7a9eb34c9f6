/**
 * What runs over the web export after `expo export` has written it, in a fixed order: first the
 * steps that write or change the export's files (in the order of `FILE_STEPS`), and last, always,
 * the service worker, which precaches the files as they are by then. A step that changes a file
 * after the worker was made would leave the worker serving the old one, so no step can be placed
 * after it: add such steps to `FILE_STEPS`.
 */
import { generateServiceWorker } from './serviceWorker';

export interface PostExportStep {
  /** Shown when the step fails. */
  readonly name: string;
  run(outputDir: string): Promise<void>;
}

/** The steps that change the export's files, run in this order (a pre-render step goes here). */
export const FILE_STEPS: readonly PostExportStep[] = [];

/** The last step: the service worker, over the files the steps before it left. */
export const SERVICE_WORKER_STEP: PostExportStep = {
  name: 'service worker',
  run: async (outputDir) => void (await generateServiceWorker(outputDir)),
};

/** The steps in the order they run: `fileSteps`, then the service worker. */
export function postExportSteps(
  fileSteps: readonly PostExportStep[] = FILE_STEPS,
): readonly PostExportStep[] {
  return [...fileSteps, SERVICE_WORKER_STEP];
}

/** Runs every step over `outputDir` in order; a failure names its step. */
export async function runPostExport(
  outputDir: string,
  steps: readonly PostExportStep[] = postExportSteps(),
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(outputDir);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The build's ${step.name} step failed: ${reason}`);
    }
  }
}
