/**
 * The device panel's front end: bundled with esbuild into memory when the simulator runs from its sources, and by the
 * package's build beside the built module otherwise, so that the package needs neither esbuild nor Preact.
 */
import type { build as esbuild } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { RUN_FROM_SOURCES } from '../fromSources';

export interface PanelFiles {
  readonly html: string;
  /** The panel's files by their path under its address. */
  readonly files: ReadonlyMap<string, { readonly type: string; readonly text: string }>;
}

/** The name of the bundled script, in the package beside this module as under the panel's address. */
export const PANEL_SCRIPT = 'panel.js';

/** Bundles the panel's script from the front end's sources in `sourceDir`; only then is esbuild loaded. */
export async function bundlePanelScript(sourceDir: string): Promise<string> {
  const { build } = createRequire(__filename)('esbuild') as { build: typeof esbuild };
  const result = await build({
    entryPoints: [join(sourceDir, 'main.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

export async function bundlePanel(): Promise<PanelFiles> {
  const read = (name: string) => readFileSync(join(__dirname, name), 'utf8');
  const script = RUN_FROM_SOURCES ? await bundlePanelScript(__dirname) : read(PANEL_SCRIPT);
  const files = new Map([
    [`/${PANEL_SCRIPT}`, { type: 'text/javascript; charset=utf-8', text: script }],
    ['/panel.css', { type: 'text/css; charset=utf-8', text: read('panel.css') }],
    ['/avatar-placeholder.svg', { type: 'image/svg+xml', text: read('avatar-placeholder.svg') }],
  ]);
  return { html: read('index.html'), files };
}
