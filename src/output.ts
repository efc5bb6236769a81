// The stored results of the built-in samples, keyed by file name. Written by the sample results
// writer (src/output_writer.ts) from fresh backtests: regenerate it, do not edit it by hand.
import { SampleResultTable } from './sample_results';

export const miniChart = new SampleResultTable(() => ({}));
