/** Bundles the device panel's front end with esbuild when the simulator starts, into memory. */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PanelFiles {
  readonly html: string;
  /** The panel's files by their path under its address. */
  readonly files: ReadonlyMap<string, { readonly type: string; readonly text: string }>;
}

export async function bundlePanel(): Promise<PanelFiles> {
  const result = await build({
    entryPoints: [join(__dirname, 'main.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text ?? '';
  const read = (name: string) => readFileSync(join(__dirname, name), 'utf8');
  const files = new Map([
    ['/panel.js', { type: 'text/javascript; charset=utf-8', text: script }],
    ['/panel.css', { type: 'text/css; charset=utf-8', text: read('panel.css') }],
    ['/avatar-placeholder.svg', { type: 'image/svg+xml', text: read('avatar-placeholder.svg') }],
  ]);
  return { html: read('index.html'), files };
}
