// The code the first screens ask for once they stand (the side menu, the
// toast, the service worker's registration, the list's controls) comes from
// the builder in many small shared files, some four or five import levels
// deep, which the browser finds one level at a time over its six connections.
// This pass bundles the built files again, with each of these groups of idle
// code in one file of its own: a few requests, one or two levels. Nothing the
// first screens import themselves joins a group, so no first screen waits for
// one. The other lazy screens keep their files and import a group only where
// they share its code.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { chunkOf, entryScript, staticClosure } from './lib/output-graph.mjs';

/**
 * What the first screens ask for when idle, by the source file of each root.
 * The first group is asked for after either first screen; the others after
 * the Inbox's rows only, so a file they share with any other code goes to the
 * first group instead: the login screen never fetches the Inbox's.
 */
export const IDLE_CODE = {
  idle: [
    'src/app/menu-content.component.ts',
    'node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js',
    'src/platform/web/service-worker-updates.ts',
  ],
  'list-controls': ['src/pages/mails/list/mails-list.controls.ts'],
};

function staticImports(outputs, file) {
  return (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
}

const closureOf = (outputs, start) => new Set(staticClosure(outputs, start));

/**
 * The built files of each idle group: the static closure of its roots' files,
 * less what may load before a first screen stands (the first screens' own
 * closures, and what the libraries in them load by themselves: Ionic's app
 * shell pieces, the plugins' web parts) and less what an earlier group took.
 * A file with no code of its own (one that only re-exports, as the builder
 * makes for a dynamic import) goes with its group when all it imports is there
 * or already loaded.
 */
export function idleGroups({ inputs, outputs }, firstScreenFiles, idleCode = IDLE_CODE) {
  const loaded = closureOf(outputs, firstScreenFiles);
  const early = [...loaded].flatMap((file) =>
    Object.keys(outputs[file].inputs)
      .filter((source) => source.startsWith('node_modules/'))
      .flatMap((source) => inputs[source]?.imports ?? [])
      .filter((i) => i.kind === 'dynamic-import')
      .map((i) => chunkOf(outputs, i.path))
      .filter(Boolean),
  );
  const taken = new Set([...loaded, ...closureOf(outputs, early)]);
  const rootOf = (source) => {
    const file = chunkOf(outputs, source);
    if (!file) throw new Error(`no built file holds ${source}`);
    return file;
  };
  const importers = (file) => Object.keys(outputs).filter((f) => staticImports(outputs, f).includes(file));
  const groups = {};
  let first;
  for (const [name, sources] of Object.entries(idleCode)) {
    const group = new Set([...closureOf(outputs, sources.map(rootOf))].filter((f) => !taken.has(f)));
    if (first) {
      for (let moved = true; moved;) {
        moved = false;
        for (const file of group) {
          if (importers(file).every((f) => group.has(f))) continue;
          group.delete(file);
          first.add(file);
          taken.add(file);
          moved = true;
        }
      }
    }
    for (const [file, output] of Object.entries(outputs)) {
      if (!file.endsWith('.js') || taken.has(file) || group.has(file) || Object.keys(output.inputs).length) continue;
      const imports = staticImports(outputs, file);
      if (imports.some((f) => group.has(f)) && imports.every((f) => group.has(f) || taken.has(f))) group.add(file);
    }
    for (const file of group) taken.add(file);
    first ??= group;
    groups[name] = group;
  }
  return groups;
}

/**
 * The metafile of the bundled files, in the builder's own shape: each new
 * file's sources and their shares, estimated from the built files it holds.
 */
function metafileOf(output, original, bundled) {
  const outputs = {};
  // Style sheets and the body Worker's own script are no part of the pass.
  for (const [path, entry] of Object.entries(original.outputs)) if (!bundled.has(path)) outputs[path] = entry;
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    const inputs = {};
    for (const [id, rendered] of Object.entries(chunk.modules)) {
      const built = original.outputs[id];
      const total = Object.values(built?.inputs ?? {}).reduce((sum, i) => sum + i.bytesInOutput, 0);
      if (!total) continue;
      for (const [source, { bytesInOutput }] of Object.entries(built.inputs)) {
        inputs[source] ??= { bytesInOutput: 0 };
        inputs[source].bytesInOutput += Math.floor((rendered.renderedLength * bytesInOutput) / total);
      }
    }
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(chunk.isEntry ? { entryPoint: original.outputs[chunk.facadeModuleId]?.entryPoint } : {}),
    };
  }
  return { inputs: original.inputs, outputs };
}

/**
 * Bundles the built scripts of `folder` again from the entry, with the idle
 * groups as files of their own; rewrites the metafile and index.html to name
 * the files as written. Returns each group's file and how many files it holds.
 */
export async function groupIdleCode(folder, statsFile, firstScreenSources, idleCode = IDLE_CODE) {
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  const { outputs } = metafile;
  const indexPath = join(folder, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = entryScript(html, outputs);
  const screens = firstScreenSources.map((source) => chunkOf(outputs, source) ?? source);
  const groups = idleGroups(metafile, [entry, ...screens], idleCode);
  const groupOf = new Map(Object.entries(groups).flatMap(([name, files]) => [...files].map((f) => [f, name])));

  const scripts = new Set(Object.keys(outputs).filter((f) => f.endsWith('.js')));
  const read = new Set();
  const bundle = await rolldown({
    input: entry,
    // The entry may export more than before: a group's files keep importing what they used from it.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          // Anything else (the body Worker's own file) stays as it is.
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          read.add(id);
          return readFileSync(join(folder, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // As the builder's own pass: the files are minified already.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${groups[chunk.name] ? chunk.name : 'chunk'}-[hash].js`,
      codeSplitting: {
        // A group takes its files only: what they import from the first screens stays where it is.
        includeDependenciesRecursively: false,
        groups: Object.keys(groups).map((name) => ({ name, test: (id) => groupOf.get(id) === name })),
      },
    }));
  } finally {
    await bundle.close();
  }

  for (const file of read) rmSync(join(folder, file));
  for (const chunk of output)
    writeFileSync(join(folder, chunk.fileName), chunk.type === 'chunk' ? chunk.code : chunk.source);
  const newEntry = output.find((c) => c.type === 'chunk' && c.isEntry).fileName;
  writeFileSync(indexPath, html.replace(`<script src="${entry}"`, `<script src="${newEntry}"`));
  writeFileSync(statsFile, JSON.stringify(metafileOf(output, metafile, read), null, 2));

  const written = {};
  for (const name of Object.keys(groups)) {
    const chunk = output.find((c) => c.type === 'chunk' && c.name === name);
    written[name] = { file: chunk?.fileName, holds: groups[name].size };
  }
  return written;
}
