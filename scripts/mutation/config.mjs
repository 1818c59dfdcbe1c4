// What every mutation run shares: Stryker's jest runner on one jest project, in a sandbox inside the project.
import { readFileSync } from 'node:fs';
import jestConfig from '../../jest.config.js';

/**
 * A Stryker configuration for the jest project `project`, mutating `mutate`, with its report in reports/mutation/<name>/.
 * The tests run in a sandbox copy, so no pattern names <rootDir>.
 */
export function mutationRun({
  name,
  project,
  mutate,
  testPathIgnorePatterns = ['/node_modules/'],
  ignorePatterns = [],
}) {
  const projectConfig = jestConfig.projects.find((candidate) => candidate.displayName === project);
  return {
    testRunner: 'jest',
    jest: {
      projectType: 'custom',
      // jest 30 keeps the file's projects unless they are set to null.
      // The mutated tests import no built package, so none is built for them.
      config: { ...projectConfig, projects: null, testPathIgnorePatterns, globalSetup: undefined },
      enableFindRelatedTests: true,
    },
    mutate,
    coverageAnalysis: 'perTest',
    // The demo's HTML pages are no TypeScript to strip checks from.
    disableTypeChecks: '{src,simulator,modules,test}/**/*.{ts,tsx}',
    reporters: ['clear-text', 'progress', 'html', 'json'],
    jsonReporter: { fileName: `reports/mutation/${name}/mutation.json` },
    htmlReporter: { fileName: `reports/mutation/${name}/index.html` },
    tempDirName: '.stryker-tmp',
    // The sandbox sits inside the project, so packages resolve from the project's own node_modules.
    symlinkNodeModules: false,
    ignorePatterns: ['.tools', 'android', 'dist', 'coverage', 'reports', 'bench', ...ignorePatterns],
    concurrency: 3,
    thresholds: { high: 100, low: 95, break: null },
  };
}

/**
 * The lines of one function or method in `file`, as Stryker names a part of a file: from the line that opens it with
 * `signature` to the closing brace at its own indent.
 */
export function linesOf(file, signature) {
  const lines = readFileSync(file, 'utf8').split('\n');
  const start = lines.findIndex((line) => line.includes(signature));
  if (start < 0) throw new Error(`${file} has no line with ${signature}`);
  const indent = /^\s*/.exec(lines[start])[0];
  const end = lines.findIndex((line, index) => index > start && line === `${indent}}`);
  if (end < 0) throw new Error(`${file}: ${signature} has no closing brace at its indent`);
  return `${file}:${start + 1}-${end + 1}`;
}
