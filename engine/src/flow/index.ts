// The flow runner: `run-flow` and `run-parallel`.
export { runFlowCommand } from './runFlowCommand.js';
export { runParallelCommand } from './runParallel.js';
export { FlowInterpreter, type RunnerOptions } from './interpreter.js';
export { parseFlow, FlowParseError } from './parser.js';
export { ProgressPrinter } from './progress.js';
